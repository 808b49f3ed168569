// What the notification layer needs from the build: the service worker at the site root under a
// fixed name, the ride-alert sound file, and the two inline sounds (the alert's last built-in beep
// and the keep-alive's silent loop). The sounds are synthesised here, so they are our own.
import { fileURLToPath } from 'node:url';
import { Mp3Encoder } from '@breezystack/lamejs';
import type { Plugin } from 'vite';
import { buildServiceWorker, carryPreviousRelease, precacheManifest, type CarriedRelease, type WorkerBuildContext } from './serviceWorkerBuild.js';

export const SERVICE_WORKER_FILE = 'sw.js';
export const RIDE_ALERT_FILE = 'assets/ride_alert.mp3';
const SERVICE_WORKER_SOURCE = fileURLToPath(new URL('../src/notifications/serviceWorker.ts', import.meta.url));
const SOUNDS_MODULE = 'virtual:notification-sounds';
const RESOLVED_SOUNDS_MODULE = `\0${SOUNDS_MODULE}`;

/** A RIFF/WAVE file of 8-bit unsigned mono PCM. */
export function wav8(samples: Uint8Array, sampleRate: number): Uint8Array {
  const out = new Uint8Array(44 + samples.length);
  const view = new DataView(out.buffer);
  const text = (at: number, s: string) => [...s].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  view.setUint32(4, 36 + samples.length, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate, true); // bytes per second
  view.setUint16(32, 1, true); // block align
  view.setUint16(34, 8, true); // bits per sample
  text(36, 'data');
  view.setUint32(40, samples.length, true);
  out.set(samples, 44);
  return out;
}

const dataUrl = (bytes: Uint8Array, type: string) => `data:${type};base64,${Buffer.from(bytes).toString('base64')}`;

/** One second of true silence (the mid level of 8-bit PCM), so a looping player really plays. */
export function silenceWav(): Uint8Array {
  return wav8(new Uint8Array(8000).fill(128), 8000);
}

/** A short 1 kHz beep with soft edges, 8000 samples a second. */
export function beepWav(): Uint8Array {
  const rate = 8000;
  const length = Math.round(rate * 0.35);
  const samples = new Uint8Array(length);
  for (let i = 0; i < length; i++) {
    const edge = Math.min(1, i / 80, (length - i) / 80);
    samples[i] = Math.round(128 + 90 * edge * Math.sin((2 * Math.PI * 1000 * i) / rate));
  }
  return wav8(samples, rate);
}

/** The ride alert: a rising three-note chime twice, then a rest, about 2 s; 16-bit samples at `rate`. */
export function rideAlertSamples(rate = 22050): Int16Array {
  const notes: Array<[number, number]> = [
    [880, 0.14],
    [1175, 0.14],
    [1568, 0.26],
    [0, 0.12],
    [880, 0.14],
    [1175, 0.14],
    [1568, 0.34],
    [0, 0.6],
  ];
  const total = Math.round(notes.reduce((sum, [, seconds]) => sum + seconds, 0) * rate);
  const samples = new Int16Array(total);
  let at = 0;
  for (const [frequency, seconds] of notes) {
    const n = Math.round(seconds * rate);
    for (let i = 0; i < n && at + i < total; i++) {
      if (frequency === 0) continue;
      const t = i / rate;
      const envelope = Math.min(1, i / (0.01 * rate)) * Math.exp((-3 * i) / n);
      // A little of the octave above makes the chime carry on a phone speaker.
      const wave = Math.sin(2 * Math.PI * frequency * t) + 0.3 * Math.sin(4 * Math.PI * frequency * t);
      samples[at + i] = Math.round(20000 * envelope * (wave / 1.3));
    }
    at += n;
  }
  return samples;
}

/** MPEG-1/2 layer III encoding of mono 16-bit samples. */
export function encodeMp3(samples: Int16Array, rate: number, kbps = 96): Uint8Array {
  const encoder = new Mp3Encoder(1, rate, kbps);
  const parts: Uint8Array[] = [];
  const block = 1152;
  for (let i = 0; i < samples.length; i += block) parts.push(encoder.encodeBuffer(samples.subarray(i, i + block)));
  parts.push(encoder.flush());
  const bytes = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    bytes.set(new Uint8Array(p.buffer, p.byteOffset, p.length), at);
    at += p.length;
  }
  return bytes;
}

export function rideAlertMp3(): Uint8Array {
  return encodeMp3(rideAlertSamples(22050), 22050);
}

/** The Vite plugin: the inline sounds as a module, and the worker and the alert file in the build. */
export function notificationAssets(): Plugin {
  let alert: Uint8Array | null = null;
  let building = false;
  let outDir = '';
  let publicDir = '';
  let context: WorkerBuildContext = { root: process.cwd(), mode: 'production' };
  let carried: CarriedRelease | null = null;
  let devWorker: Promise<string> | null = null;
  const alertFile = () => (alert ??= rideAlertMp3());
  return {
    name: 'taravan-notification-assets',
    configResolved(config) {
      building = config.command === 'build';
      outDir = config.build.outDir.startsWith('/') ? config.build.outDir : `${config.root}/${config.build.outDir}`;
      publicDir = config.publicDir;
      context = { root: config.root, envDir: config.envDir === false ? undefined : config.envDir, mode: config.mode };
    },
    resolveId(id) {
      return id === SOUNDS_MODULE ? RESOLVED_SOUNDS_MODULE : null;
    },
    load(id) {
      if (id !== RESOLVED_SOUNDS_MODULE) return null;
      return [
        `export const SILENCE_SOUND_URL = ${JSON.stringify(dataUrl(silenceWav(), 'audio/wav'))};`,
        `export const FALLBACK_SOUND = ${JSON.stringify(dataUrl(beepWav(), 'audio/wav'))};`,
      ].join('\n');
    },
    buildStart() {
      // Read before the build empties the folder: pages of the release before keep their chunks.
      if (building) carried = carryPreviousRelease(outDir);
    },
    generateBundle() {
      if (building) this.emitFile({ type: 'asset', fileName: RIDE_ALERT_FILE, source: alertFile() });
    },
    async writeBundle(_options, bundle) {
      if (!building) return;
      const files = Object.keys(bundle);
      carried?.restore(outDir, files);
      // The worker is a build of its own, after the page's: it needs the page's file list, and a
      // classic script with everything inlined (nothing shared with the page's chunks).
      await buildServiceWorker({
        source: SERVICE_WORKER_SOURCE,
        manifest: precacheManifest(outDir, files, publicDir, [SERVICE_WORKER_FILE, RIDE_ALERT_FILE]),
        context,
        outDir,
        fileName: SERVICE_WORKER_FILE,
      });
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0];
        if (path === `/${RIDE_ALERT_FILE}`) {
          res.setHeader('content-type', 'audio/mpeg');
          res.end(Buffer.from(alertFile()));
          return;
        }
        if (path === `/${SERVICE_WORKER_FILE}`) {
          // The dev server precaches nothing: its files change with every edit.
          devWorker ??= buildServiceWorker({ source: SERVICE_WORKER_SOURCE, manifest: [], context, fileName: SERVICE_WORKER_FILE });
          devWorker
            .then((code) => {
              res.setHeader('content-type', 'text/javascript');
              res.end(code);
            })
            .catch((error: unknown) => {
              devWorker = null;
              next(error);
            });
          return;
        }
        next();
      });
    },
  };
}
