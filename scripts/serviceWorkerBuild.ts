// The service worker's own build: one classic script with its caching modules inlined and the
// page build's file list as its precache. Also the release hand-over: the chunks of the release
// before stay on disk, so pages still open on it can load what they have not loaded yet.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { build, type Plugin } from 'vite';

export interface PrecacheEntry {
  url: string;
  revision: string | null;
}

export interface WorkerBuildContext {
  root: string;
  envDir?: string;
  mode: string;
}

const RELEASE_RECORD = '.release-chunks.json';
const MANIFEST_MODULE = 'virtual:precache-manifest';
const PRECACHED = /\.(html|js|css|webmanifest|png|svg|jpe?g|webp|gif|ico)$/i;
// Vite's file names carry a content hash: such a file never changes under its name.
const HASHED = /^assets\/.+-[A-Za-z0-9_-]{8}\.(js|css)$/;

const toUrl = (path: string) => path.split(sep).join('/');

function filesUnder(dir: string): string[] {
  if (!dir || !existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => toUrl(relative(dir, join(entry.parentPath, entry.name))));
}

/**
 * The precache: the build's own files (its bundle and the public folder it copied), pages,
 * scripts, style sheets, the web manifest and pictures; never source maps, data files, dot files
 * or what `exclude` names. Hashed names need no revision; the others get their content's MD5.
 */
export function precacheManifest(outDir: string, bundleFiles: string[], publicDir: string, exclude: string[] = []): PrecacheEntry[] {
  const skip = new Set(exclude);
  const files = new Set([...bundleFiles, ...filesUnder(publicDir)].map(toUrl));
  return [...files]
    .filter((file) => PRECACHED.test(file) && !skip.has(file) && !file.split('/').some((part) => part.startsWith('.')))
    .filter((file) => existsSync(join(outDir, file)))
    .sort()
    .map((url) => ({ url, revision: HASHED.test(url) ? null : createHash('md5').update(readFileSync(join(outDir, url))).digest('hex') }));
}

export interface CarriedRelease {
  /** Writes the earlier release's chunks back where this build left none; records this build's. */
  restore(outDir: string, bundleFiles: string[]): void;
}

/** The earlier release's hashed chunks, read before the build empties its folder. */
export function carryPreviousRelease(outDir: string): CarriedRelease {
  const kept = new Map<string, Buffer>();
  try {
    const listed: unknown = JSON.parse(readFileSync(join(outDir, RELEASE_RECORD), 'utf8'));
    for (const file of Array.isArray(listed) ? listed : []) {
      if (typeof file !== 'string' || !HASHED.test(file) || file.includes('..')) continue;
      const path = join(outDir, file);
      if (existsSync(path)) kept.set(file, readFileSync(path));
    }
  } catch {
    // no earlier release here
  }
  return {
    restore(dir, bundleFiles) {
      for (const [file, bytes] of kept) {
        const path = join(dir, file);
        if (existsSync(path)) continue;
        mkdirSync(dirname(path), { recursive: true });
        writeFileSync(path, bytes);
      }
      // Only this release's own chunks: the one before it goes with the next build.
      writeFileSync(join(dir, RELEASE_RECORD), JSON.stringify(bundleFiles.map(toUrl).filter((file) => HASHED.test(file))));
    },
  };
}

function manifestModule(manifest: PrecacheEntry[]): Plugin {
  const resolved = `\0${MANIFEST_MODULE}`;
  return {
    name: 'taravan-precache-manifest',
    resolveId: (id) => (id === MANIFEST_MODULE ? resolved : null),
    load: (id) => (id === resolved ? `export const PRECACHE_MANIFEST = ${JSON.stringify(manifest)};` : null),
  };
}

/** Builds the worker; with `outDir` it is written there, and its code is answered either way. */
export async function buildServiceWorker(options: {
  source: string;
  manifest: PrecacheEntry[];
  context: WorkerBuildContext;
  fileName: string;
  outDir?: string;
}): Promise<string> {
  const output = await build({
    configFile: false,
    root: options.context.root,
    envDir: options.context.envDir,
    mode: options.context.mode,
    publicDir: false,
    logLevel: 'warn',
    plugins: [manifestModule(options.manifest)],
    // The caching modules switch their development logging on this.
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: {
      outDir: options.outDir ?? join(options.context.root, '.sw-build'),
      emptyOutDir: false,
      write: options.outDir !== undefined,
      copyPublicDir: false,
      sourcemap: false,
      minify: true,
      lib: { entry: options.source, formats: ['iife'], name: 'taravanServiceWorker', fileName: () => options.fileName },
    },
  });
  const results = Array.isArray(output) ? output : [output];
  for (const result of results) {
    if (!('output' in result)) continue;
    const chunk = result.output.find((item) => item.type === 'chunk' && item.fileName === options.fileName);
    if (chunk && chunk.type === 'chunk') return chunk.code;
  }
  throw new Error('The service worker build gave no script');
}
