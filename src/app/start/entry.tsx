import { StrictMode, type ComponentType } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { LanguageProvider } from '../../language/LanguageProvider';
import { AppErrorBoundary } from './AppErrorBoundary';

/** A long press or right click on a picture opens no menu; other targets keep the usual one. */
export function guardPictureMenus(win: Window): () => void {
  const onContextMenu = (event: MouseEvent) => {
    if (event.target instanceof HTMLImageElement) event.preventDefault();
  };
  win.addEventListener('contextmenu', onContextMenu, { passive: false });
  return () => win.removeEventListener('contextmenu', onContextMenu);
}

/** Mounts the screen tree: error boundary, then language provider, then the App root. */
export function mountApp(doc: Document, AppRoot: ComponentType): Root {
  const container = doc.getElementById('root');
  if (!container) throw new Error('Could not find root element to mount to');
  const root = createRoot(container);
  root.render(
    <StrictMode>
      <AppErrorBoundary>
        <LanguageProvider>
          <AppRoot />
        </LanguageProvider>
      </AppErrorBoundary>
    </StrictMode>,
  );
  return root;
}
