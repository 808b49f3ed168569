// A stand-in for the public object store that hosts the Android packages: it serves one small
// package under each of the two addresses the app and the download pages name, and keeps a list
// of the requests it answered so that a test can see a download happen.
import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { send, sendJson } from './http/respond';

export const PACKAGE_STORE_PATH = '/_local/package-store';
export const PACKAGE_NAMES = ['app_assets/DivazadIvoro.apk', 'app_assets/DivazadIvoro-Dev.apk'] as const;

export interface PackageRequest {
  method: string;
  name: string;
  at: string;
}

// A package is a zip archive; an empty archive (its end record alone) is the smallest real one.
const EMPTY_ZIP = Buffer.from([0x50, 0x4b, 0x05, 0x06, ...new Array<number>(18).fill(0)]);
/** The stand-in package's SHA-256, as the update document names it for the phone shell to check. */
export const PACKAGE_SHA256 = createHash('sha256').update(EMPTY_ZIP).digest('hex');

export function createPackageStore(log: (line: string) => void = () => {}) {
  const requests: PackageRequest[] = [];
  return {
    requests,
    /** Answers a request under the stand-in's path; false for any other path. */
    handle(method: string, path: string, res: ServerResponse): boolean {
      if (path !== PACKAGE_STORE_PATH && !path.startsWith(`${PACKAGE_STORE_PATH}/`)) return false;
      const name = path.slice(PACKAGE_STORE_PATH.length + 1);
      if (name === '_requests.json') {
        res.setHeader('cache-control', 'no-store');
        sendJson(res, 200, requests);
        return true;
      }
      if (method !== 'GET' && method !== 'HEAD') {
        send(res, 405, 'Method not allowed', { 'content-type': 'text/plain' });
        return true;
      }
      if (!(PACKAGE_NAMES as readonly string[]).includes(name)) {
        send(res, 404, 'Not found', { 'content-type': 'text/plain' });
        return true;
      }
      requests.push({ method, name, at: new Date().toISOString() });
      log(`📦 Package store: ${method} ${name}`);
      send(res, 200, method === 'HEAD' ? Buffer.alloc(0) : EMPTY_ZIP, {
        'content-type': 'application/vnd.android.package-archive',
        etag: `"${createHash('md5').update(EMPTY_ZIP).digest('hex')}"`,
      });
      return true;
    },
  };
}
