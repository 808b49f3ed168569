/*
 * Checks, with a Capacitor object put on window and removed after every test, that the version
 * comes from the shell's app plugin, that a missing platform, plugin or version rejects with one
 * shared message, and that the plugin's own error comes through unchanged.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { APP_INFO_UNAVAILABLE, appInfo } from './appInfo';

afterEach(() => {
  delete window.Capacitor;
});

function shell(getInfo?: () => Promise<{ version?: unknown }>, platform = 'android') {
  window.Capacitor = { getPlatform: () => platform, Plugins: { App: getInfo ? { getInfo } : {} } };
}

describe('appInfo.getInfo', () => {
  it('answers the installed version from the shell', async () => {
    const getInfo = vi.fn(async () => ({ version: '1.1.8', build: '42' }));
    shell(getInfo);
    // The build is dropped: toEqual would fail on a second key.
    await expect(appInfo.getInfo()).resolves.toEqual({ version: '1.1.8' });
  });

  it.each([
    ['a plain browser', () => undefined],
    ['the shell on the web', () => shell(async () => ({ version: '1.0.0' }), 'web')],
    ['a shell without the plugin', () => shell()],
    ['a shell that reports no version', () => shell(async () => ({}))],
  ])('rejects with a clear error in %s', async (_label, setUp) => {
    // The web case has a working getInfo, so its rejection can only come from the platform check.
    setUp();
    await expect(appInfo.getInfo()).rejects.toThrow(APP_INFO_UNAVAILABLE);
  });

  it('passes on the plugin failure', async () => {
    shell(async () => {
      throw new Error('plugin broke');
    });
    await expect(appInfo.getInfo()).rejects.toThrow('plugin broke');
  });
});
