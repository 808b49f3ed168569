/*
 * Runs the plugin in a real Vite build of an empty module, then decodes the emitted PNG back to
 * text. The expected address is thus checked from the environment variable through to the pixels.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { DEFAULT_APP_SHARE_URL } from '../src/lib/contactSettings';
import { APP_QR_FILE, appQrCode } from './appQrCode';
import { decodeQrPng } from './qrReader.testing';


const dirs: string[] = [];
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/**
 * Undefined must delete the variable, because assigning it to process.env would store the text
 * "undefined". With envDir set to the new folder, no .env file of the project can supply an
 * address instead.
 */
async function builtQr(shareUrl: string | undefined): Promise<Buffer> {
  const root = mkdtempSync(join(tmpdir(), 'taravan-qr-'));
  dirs.push(root);
  const entry = join(root, 'entry.js');
  writeFileSync(entry, 'export {};\n');
  const before = process.env.VITE_APP_SHARE_URL;
  if (shareUrl === undefined) delete process.env.VITE_APP_SHARE_URL;
  else process.env.VITE_APP_SHARE_URL = shareUrl;
  try {
    await build({
      configFile: false,
      root,
      envDir: root,
      logLevel: 'silent',
      plugins: [appQrCode()],
      build: { outDir: join(root, 'dist'), lib: { entry, formats: ['es'], fileName: 'entry' }, emptyOutDir: true },
    });
  } finally {
    // The variable belongs to the whole process, so it is put back even when the build throws.
    if (before === undefined) delete process.env.VITE_APP_SHARE_URL;
    else process.env.VITE_APP_SHARE_URL = before;
  }
  return readFileSync(join(root, 'dist', APP_QR_FILE));
}

describe('the built QR picture', () => {
  it.each([
    ['the configured address', 'https://ride.example.ph/get?from=qr', 'https://ride.example.ph/get?from=qr'],
    ['the default when unset', undefined, DEFAULT_APP_SHARE_URL],
    ['the default for a script address', 'javascript:alert(1)', DEFAULT_APP_SHARE_URL],
  ])('decodes to %s', async (_name, setting, expected) => {
    expect(decodeQrPng(await builtQr(setting))).toBe(expected);
  }, 60_000);
});
