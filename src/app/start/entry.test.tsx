/*
 * Checks the start-up helpers against a hand-written document body: the picture menu guard and the
 * mounting of the screen tree. Tests that mount something unmount it again, and the body is
 * emptied so the next test starts clean.
 */
import { act } from '@testing-library/react';
import { useLanguage } from '../../language/LanguageProvider';
import { guardPictureMenus, mountApp } from './entry';

function rightClick(target: Element): boolean {
  // dispatchEvent answers false when a listener prevented the default, so false means "no menu".
  // The event must bubble to reach the listener on the window and be cancelable for the prevention
  // to count.
  return target.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
}

test('a right click or long press on a picture opens no menu; on text it does', () => {
  document.body.innerHTML = '<img alt="logo" src="/x.png"><p>words</p>';
  const stop = guardPictureMenus(window);
  expect(rightClick(document.querySelector('img')!)).toBe(false);
  expect(rightClick(document.querySelector('p')!)).toBe(true);
  stop();
  document.body.innerHTML = '';
});

test('a page without the root element mounts nothing and says why', () => {
  document.body.innerHTML = '<div id="other"></div>';
  expect(() => mountApp(document, () => <p>app</p>)).toThrow('Could not find root element to mount to');
  expect(document.body.innerHTML).toBe('<div id="other"></div>');
});

test('the App root renders inside the language provider, inside the error boundary', async () => {
  document.body.innerHTML = '<div id="root"></div>';
  function Root() {
    const { t } = useLanguage();
    return <p>{t('where_to')}</p>;
  }
  // The awaited act lets the first render finish before the text is read.
  const root = await act(async () => mountApp(document, Root));
  expect(document.getElementById('root')).toHaveTextContent('Where to?');
  act(() => root.unmount());

  // React logs errors caught by a boundary to the console; silenced because this failure is
  // intended.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  function Broken(): never {
    throw new Error('root failed');
  }
  const broken = await act(async () => mountApp(document, Broken));
  expect(document.getElementById('root')).toHaveTextContent('May Problema sa App');
  expect(document.getElementById('root')).toHaveTextContent('Error: root failed');
  act(() => broken.unmount());
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});
