// Gzip bytes of the JavaScript the sign-in screen downloads (the entry and every chunk it imports
// statically), and of each on-demand chunk with what it adds. Goal: the sign-in screen at most
// 170 KB gzip. Builds the client into a temporary folder. Run: npx tsx bench/signin-bundle.ts
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}
type Manifest = Record<string, ManifestChunk>;

const GOAL_KB = 170;
const MODES: Record<string, string> = {
  'signed-in session': 'src/app/AppSession.tsx',
  passenger: 'src/passenger/PassengerAppShell.tsx',
  rider: 'src/rider/RiderAppShell.tsx',
  administrator: 'src/app/admin/AdminLayout.tsx',
  'privacy page': 'src/app/start/legal/PrivacyPolicyPage.tsx',
  'terms page': 'src/app/start/legal/TermsOfServicePage.tsx',
};

/** The chunk keys a chunk loads before it runs: itself and its static imports, transitively. */
function staticClosure(manifest: Manifest, key: string, seen = new Set<string>()): Set<string> {
  if (seen.has(key)) return seen;
  seen.add(key);
  for (const next of manifest[key]?.imports ?? []) staticClosure(manifest, next, seen);
  return seen;
}

async function main() {
  const outDir = mkdtempSync(join(tmpdir(), 'taravan-bundle-'));
  try {
    await build({ logLevel: 'error', build: { outDir, emptyOutDir: true, sourcemap: false, manifest: true } });
    const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8')) as Manifest;
    const gzipOf = (key: string) => gzipSync(readFileSync(join(outDir, manifest[key].file))).length;
    const rawOf = (key: string) => readFileSync(join(outDir, manifest[key].file)).length;
    const sum = (keys: Iterable<string>, size: (key: string) => number) => [...keys].reduce((total, key) => total + size(key), 0);
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

    const entry = Object.keys(manifest).find((key) => manifest[key].isEntry);
    if (!entry) throw new Error('the build has no entry');
    const signIn = staticClosure(manifest, entry);
    const signInGzip = sum(signIn, gzipOf);
    console.log(`sign-in screen: ${signIn.size} chunk(s), ${kb(sum(signIn, rawOf))} raw, ${kb(signInGzip)} gzip (goal ≤ ${GOAL_KB} KB: ${signInGzip <= GOAL_KB * 1024 ? 'met' : 'not met'})`);
    for (const key of signIn) console.log(`  ${manifest[key].file.padEnd(44)} ${kb(gzipOf(key)).padStart(10)} gzip`);

    for (const [mode, source] of Object.entries(MODES)) {
      if (!manifest[source]) {
        console.log(`${mode}: not a chunk of its own (${source} is bundled with its importer)`);
        continue;
      }
      const added = [...staticClosure(manifest, source)].filter((key) => !signIn.has(key));
      console.log(`${mode}: own chunk ${kb(gzipOf(source))} gzip; with the shared chunks it adds ${kb(sum(added, gzipOf))} gzip in ${added.length} file(s)`);
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
