// The built client, rebuilt only when what goes into it changed. It carries no data folder's
// address or key (the server hands those to the page), so one build serves every data folder.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const checkoutRoot = fileURLToPath(new URL('..', import.meta.url));
const SOURCE_FILES = ['index.html', 'vite.config.ts', 'package-lock.json', 'tsconfig.json', 'tsconfig.base.json', 'tsconfig.app.json'];
// scripts/: the build's own plugins (the worker and the sounds) live there.
const SOURCE_FOLDERS = ['src', 'public', 'scripts'];
const STAMP = '.source-hash';

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/** A digest of every input of the build, the hosted build's VITE_* settings included. */
export function clientSourceHash(root = checkoutRoot, env: NodeJS.ProcessEnv = process.env): string {
  const hash = createHash('sha256');
  const files = [...SOURCE_FILES.map((f) => join(root, f)).filter(existsSync), ...SOURCE_FOLDERS.flatMap((d) => filesUnder(join(root, d)))];
  for (const file of files.map((f) => relative(root, f)).sort()) {
    hash.update(`${file}\0`).update(readFileSync(join(root, file))).update('\0');
  }
  for (const name of Object.keys(env).filter((n) => n.startsWith('VITE_')).sort()) hash.update(`${name}=${env[name]}\0`);
  return hash.digest('hex');
}

/** Builds the client into outDir unless its stamp matches the sources; answers whether it built. */
export function ensureClientBuilt(outDir: string, log: (line: string) => void = console.log, root = checkoutRoot): boolean {
  const dir = resolve(root, outDir);
  const sum = clientSourceHash(root);
  const stamp = join(dir, STAMP);
  if (existsSync(join(dir, 'index.html')) && existsSync(stamp) && readFileSync(stamp, 'utf8').trim() === sum) return false;
  log('🏗️  Building the client…');
  const built = spawnSync(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn', '--outDir', dir], {
    cwd: root,
    stdio: 'inherit',
    // A build started from a test runner inherits NODE_ENV=test, which would ship React's
    // development build (double effects in strict mode, dev warnings) to the served client.
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (built.status !== 0) throw new Error(`The client build failed (exit ${built.status ?? built.signal}); its errors are above.`);
  writeFileSync(stamp, `${sum}\n`);
  return true;
}

// As a script (npm test's build step): build when needed.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    ensureClientBuilt(process.env.TARAVAN_CLIENT_DIR || 'dist');
  } catch (error) {
    console.error(`⛔ ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}
