// Content coding of text answers: brotli or gzip, whichever the caller accepts (brotli first).
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync, type BrotliOptions, type ZlibOptions } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

// Below this a coded body saves less than its own framing costs.
const MIN_BYTES = 1024;

/** The coding to use for an Accept-Encoding header, or null; q=0 refuses a coding. */
export function pickEncoding(accept: string | string[] | undefined): Encoding | null {
  const text = Array.isArray(accept) ? accept.join(',') : (accept ?? '');
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    const weight = q === undefined ? 1 : Number(q);
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0;
  const best = (['br', 'gzip'] as const).filter((e) => weightOf(e) > 0).sort((a, b) => weightOf(b) - weightOf(a))[0];
  return best ?? null;
}

export function isCompressible(contentType: string | undefined): boolean {
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  return type.startsWith('text/') || /^application\/([a-z.+-]*\+)?(json|javascript|xml)$/.test(type) || type === 'image/svg+xml';
}

/** Worth coding: a text type of some size. */
export function shouldCompress(contentType: string | undefined, size: number): boolean {
  return size >= MIN_BYTES && isCompressible(contentType);
}

// Browsers take brotli; gzip answers go to programs (edge functions, scripts) on fast links, where
// level 1 codes a large list in half the time of 6 for some 7 % more bytes.
const gzipOptions = (thorough: boolean): ZlibOptions => ({ level: thorough ? 9 : 1 });
const brotliOptions = (thorough: boolean, size: number): BrotliOptions => ({
  params: {
    // 11 costs seconds on a large script for a few per cent; per answer, 4 codes a large list in
    // under half the time of 5 for about the same size.
    [constants.BROTLI_PARAM_QUALITY]: thorough ? 9 : 4,
    [constants.BROTLI_PARAM_SIZE_HINT]: size,
  },
});

/** `thorough` for files coded once and kept; the default is quick, for answers made per request. */
export function compress(body: Buffer | string, encoding: Encoding, thorough = false): Buffer {
  const data = typeof body === 'string' ? Buffer.from(body) : body;
  if (encoding === 'gzip') return gzipSync(data, gzipOptions(thorough));
  return brotliCompressSync(data, brotliOptions(thorough, data.length));
}

/** The quick coding of an answer on the thread pool, so the event loop goes on serving meanwhile. */
export function compressAside(body: Buffer | string, encoding: Encoding): Promise<Buffer> {
  const data = typeof body === 'string' ? Buffer.from(body) : body;
  return new Promise((ok, fail) => {
    const done = (error: Error | null, out: Buffer) => (error ? fail(error) : ok(out));
    if (encoding === 'gzip') gzip(data, gzipOptions(false), done);
    else brotliCompress(data, brotliOptions(false, data.length), done);
  });
}
