// The installed package's own information, from the phone shell's app plugin. The web has none:
// callers catch the rejection and fall back to what they stored.
import { isPhoneShell, shellBridge } from './phoneShell';

export interface AppInfo {
  version: string;
}

export const APP_INFO_UNAVAILABLE = 'App information is not available on this platform';

export const appInfo = {
  async getInfo(): Promise<AppInfo> {
    const app = shellBridge()?.Plugins?.App;
    if (!isPhoneShell() || typeof app?.getInfo !== 'function') throw new Error(APP_INFO_UNAVAILABLE);
    const info = await app.getInfo();
    const version = info?.version;
    if (typeof version !== 'string' || version.trim() === '') throw new Error(APP_INFO_UNAVAILABLE);
    return { version };
  },
};
