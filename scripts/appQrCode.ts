// The share sheet's QR picture, drawn at build time from the same public address the sheet copies,
// so the code always points where the link does.
import QRCode from 'qrcode';
import { loadEnv, type Plugin } from 'vite';
import { APP_SHARE_URL_SETTING, appShareUrlFrom } from '../src/lib/contactSettings.js';

export const APP_QR_FILE = 'app-qr.png';

/** A PNG of the QR code of `url`: black on white with the standard quiet zone. */
export function appQrPng(url: string): Promise<Buffer> {
  return QRCode.toBuffer(url, { type: 'png', errorCorrectionLevel: 'M', margin: 4, width: 480 });
}

/** The Vite plugin: /app-qr.png in the build and on the development server. */
export function appQrCode(): Plugin {
  let url = appShareUrlFrom(undefined);
  let building = false;
  let picture: Promise<Buffer> | null = null;
  const png = () => (picture ??= appQrPng(url));
  return {
    name: 'taravan-app-qr',
    configResolved(config) {
      building = config.command === 'build';
      // The client reads the setting from the build's env; the shell's variable wins, as in Vite.
      const env = loadEnv(config.mode, config.envDir || config.root, 'VITE_');
      url = appShareUrlFrom(process.env[APP_SHARE_URL_SETTING] ?? env[APP_SHARE_URL_SETTING]);
    },
    async generateBundle() {
      if (building) this.emitFile({ type: 'asset', fileName: APP_QR_FILE, source: await png() });
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if ((req.url ?? '').split('?')[0] !== `/${APP_QR_FILE}`) return next();
        png()
          .then((bytes) => {
            res.setHeader('content-type', 'image/png');
            res.end(bytes);
          })
          .catch(next);
      });
    },
  };
}
