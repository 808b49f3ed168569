// The App root before and after the signed-in session's chunk arrives: what the page shows
// meanwhile, and that the card a person types on is the same card once the chunk is there.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createFakeBackend } from '../core/fakeBackend.testing';
import { LanguageProvider } from '../language/LanguageProvider';
import { AppRoot, type AppRootProps, type AuthFlowSlotProps } from './AppRoot';
import type { AppState } from './appStore';
import type { AppServices } from './dataStore/sharedServices';
import { makeDeps, makeStore } from './dataStore/fixtures.testing';
import { loadSessionModule } from './sessionChunk';

// The session's chunk arrives when a test lets it.
const arrival = vi.hoisted(() => {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { released, release };
});
vi.mock('./AppSession', async (original) => {
  await arrival.released;
  return original();
});
const preloaded = vi.hoisted(() => [] as (string | null)[]);
vi.mock('./lazyModes', async (original) => {
  const actual = await original<typeof import('./lazyModes')>();
  return { ...actual, preloadModeChunk: (mode: string | null) => preloaded.push(mode) };
});

function services(): AppServices {
  const backend = createFakeBackend();
  return {
    client: backend.client,
    isOnline: () => true,
    subscribeSystemSettings: () => () => undefined,
    initializeTileCache: vi.fn(),
    startUsageUpload: vi.fn(() => () => undefined),
    operations: makeDeps(backend).deps,
  };
}

function CardStandIn({ onLogin }: AuthFlowSlotProps) {
  return (
    <main data-testid="auth-flow">
      <input aria-label="E-mail" />
      <button onClick={() => onLogin('nena@x.ph', { isPassenger: true })}>Log in</button>
    </main>
  );
}

const handleSignIn = vi.fn(async () => undefined);
const standIns: Partial<AppRootProps> = {
  AuthFlow: CardStandIn,
  createSessionActions: () => ({ handleSignIn, performLogout: vi.fn(async () => undefined), signOutPassenger: vi.fn(async () => undefined), signOutRider: vi.fn(async () => undefined) }),
  useBackgroundWork: () => ({ retryLocationPermission: () => undefined, isConnected: () => true, stayLoggedIn: () => undefined }),
};

function mount(fields: Partial<AppState>) {
  const store = makeStore(fields);
  const svc = services();
  render(
    <LanguageProvider>
      <AppRoot {...standIns} store={store} services={svc} pathname="/" />
    </LanguageProvider>,
  );
  return { store, svc };
}

test('before and after the session arrives: a signed-in device sees the splash, never the card; the card keeps what was typed', async () => {
  const signedIn = render(<AppRoot {...standIns} store={makeStore({ isLoggedIn: true, isPassengerMode: true })} services={services()} pathname="/" />);
  expect(screen.getByTestId('loading-splash')).toBeInTheDocument();
  expect(screen.queryByTestId('auth-flow')).toBeNull();
  signedIn.unmount();
  // the signed-in device stored its mode for the next sign-in; another mode was used since
  expect(localStorage.getItem('app_last_mode')).toBe('passenger');
  localStorage.setItem('app_last_mode', 'rider');

  mount({});
  const field = screen.getByLabelText('E-mail') as HTMLInputElement;
  fireEvent.input(field, { target: { value: 'nena@' } });
  fireEvent.input(field, { target: { value: 'nena@x' } });
  // the first key fetches the mode this device used last, once
  expect(preloaded).toEqual(['rider']);
  // a sign-in before the chunk is there waits for it
  fireEvent.click(screen.getByRole('button', { name: 'Log in' }));
  expect(handleSignIn).not.toHaveBeenCalled();

  await act(async () => {
    arrival.release();
    await loadSessionModule();
  });
  await vi.waitFor(() => expect(handleSignIn).toHaveBeenCalledWith('nena@x.ph', { isPassenger: true }));
  expect(screen.getByLabelText('E-mail')).toBe(field);
  expect(field.value).toBe('nena@x');
});

test('once the chunk is there, a signed-in device draws its mode and the session starts its duties', async () => {
  const { store, svc } = mount({ isLoggedIn: true, isPassengerMode: true });
  expect(await screen.findByTestId('passenger-app-shell', {}, { timeout: 20_000 })).toBeInTheDocument();
  expect(svc.startUsageUpload).toHaveBeenCalledTimes(1);
  expect(screen.queryByTestId('auth-flow')).toBeNull();
  act(() => store.set({ isLoggedIn: false, isPassengerMode: false }));
  expect(screen.getByTestId('auth-flow')).toBeInTheDocument();
}, 30_000);
