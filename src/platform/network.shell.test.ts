// Inside the phone shell the network-status plugin decides, whatever the web view's own flag says.
type Status = { connected?: unknown };

function installShell(initial: boolean) {
  let emit: (status: Status) => void = () => {};
  const remove = vi.fn();
  (window as unknown as { Capacitor: unknown }).Capacitor = {
    getPlatform: () => 'android',
    Plugins: {
      Network: {
        getStatus: () => Promise.resolve({ connected: initial }),
        addListener: (_event: string, listener: (status: Status) => void) => {
          emit = listener;
          return Promise.resolve({ remove });
        },
      },
    },
  };
  return { emit: (status: Status) => emit(status) };
}

afterEach(() => {
  delete (window as unknown as { Capacitor?: unknown }).Capacitor;
  vi.resetModules();
});

test('the plugin state read at load wins over the web view, and its events are followed', async () => {
  const shell = installShell(false);
  const network = await import('./network');
  await Promise.resolve();
  await Promise.resolve();
  expect(navigator.onLine).toBe(true);
  expect(network.isOnline()).toBe(false);

  const seen: boolean[] = [];
  const stop = network.subscribeOnline((online) => seen.push(online));
  shell.emit({ connected: true });
  expect(network.isOnline()).toBe(true);
  shell.emit({ connected: 'yes' });
  window.dispatchEvent(new Event('offline'));
  stop();
  shell.emit({ connected: false });
  // the browser's offline event reports the plugin's state; unreadable plugin events are ignored
  expect(seen).toEqual([true, true]);
});

test('outside the shell the browser flag and events are the one source', async () => {
  const network = await import('./network');
  const seen: boolean[] = [];
  const stop = network.subscribeOnline((online) => seen.push(online));
  window.dispatchEvent(new Event('offline'));
  window.dispatchEvent(new Event('online'));
  stop();
  expect(seen).toEqual([false, true]);
  expect(network.isOnline()).toBe(navigator.onLine);
});
