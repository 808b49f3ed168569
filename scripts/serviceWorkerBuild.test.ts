/*
 * Runs real Vite builds of a tiny page in a temporary folder, three releases in a row into the
 * same output, then reads what lies on disk: the precache list inside the worker and the chunks
 * loaded on demand. The releases must run in order, since each build picks up the chunks that the
 * one before it recorded.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { notificationAssets } from './notificationAssets';

const root = mkdtempSync(join(tmpdir(), 'taravan-swbuild-'));
const outDir = join(root, 'dist');
afterAll(() => rmSync(root, { recursive: true, force: true }));

// A page with one chunk loaded on demand, whose text each release changes.
async function release(n: number): Promise<string[]> {
  mkdirSync(join(root, 'public', 'apk'), { recursive: true });
  writeFileSync(join(root, 'public', 'apk', 'index.html'), '<p>download</p>');
  writeFileSync(join(root, 'public', 'data.json'), '{}');
  writeFileSync(join(root, 'index.html'), '<!doctype html><div id="root"></div><script type="module" src="./main.ts"></script>');
  writeFileSync(join(root, 'main.ts'), "void import('./later').then((m) => m.later());");
  writeFileSync(join(root, 'later.ts'), `export const later = () => console.log('release ${n}');`);
  await build({ configFile: false, root, logLevel: 'silent', plugins: [notificationAssets()], build: { outDir, emptyOutDir: true, sourcemap: true } });
  // Lists every `later` chunk on disk, both this release's own and those restored; the changed
  // text gives each release a new hash and so a new name.
  return readdirSync(join(outDir, 'assets')).filter((f) => f.startsWith('later-') && f.endsWith('.js'));
}

describe('the built worker and the release hand-over', () => {
  it("precaches the build's own files with content revisions, and keeps only the previous release's chunks", async () => {
    const [first] = await release(1);
    const code = readFileSync(join(outDir, 'sw.js'), 'utf8');
    // The minified worker holds the list as a JavaScript literal with bare keys and possibly
    // backtick strings; both get double quotes so that JSON can parse it.
    const manifest = JSON.parse(/\[\{url:.*?\}\]/.exec(code)![0].replace(/(\w+):/g, '"$1":').replace(/`/g, '"')) as Array<{ url: string; revision: string | null }>;
    const urls = manifest.map((e) => e.url);
    expect(urls).toEqual(expect.arrayContaining(['index.html', 'apk/index.html', `assets/${first}`]));
    expect(urls.filter((u) => /\.(map|json|mp3)$/.test(u) || u === 'sw.js' || u.startsWith('.'))).toEqual([]);
    expect(manifest.find((e) => e.url === 'index.html')!.revision).toMatch(/^[0-9a-f]{32}$/);
    expect(manifest.find((e) => e.url === `assets/${first}`)!.revision).toBeNull();
    expect(code).not.toMatch(/^\s*import\s/m);

    const second = await release(2);
    expect(second).toHaveLength(2);
    expect(second).toContain(first);
    const third = await release(3);
    expect(third).toHaveLength(2);
    // The second build restored the first chunk but recorded only its own, so the third build
    // finds no mention of the first and lets it go.
    expect(third).not.toContain(first);
    expect(existsSync(join(outDir, 'assets', first))).toBe(false);
  }, 60_000);
});
