// The local stand-in for the public object store behind r2-presign's addresses: S3-style presigned
// requests (checked against the same signature the function makes), public reads, prefix listing.
import { link, mkdir, readFile, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { dirname, join, relative, sep } from 'node:path';
import { randomUUID, timingSafeEqual } from 'node:crypto';
import { presign } from '../../supabase/functions/_shared/objectStore';
import { isChatPictureKey, singleMediaType, sizeCapFor } from '../../supabase/functions/r2-presign/index';
import { BodyTooLargeError, send } from '../http/respond';
import { ContentRefused, isRasterType, rasterKindOf, receiveToFile, storedFileHeaders, UploadCutOff } from './content';
import { fileFor, validBucket, validObjectName } from './paths';

export const OBJECT_STORE_PATH = '/_local/object-store';
// Suffix of a file still being written; "~" appears in no key layout, so no object is ever taken for one.
const PARTIAL = '~partial';

export interface ObjectStoreOptions {
  root: string;
  endpoint(): string; // public base address of the store, as the function signs it
  accessKeyId: string;
  secretAccessKey: string;
  /**
   * Milliseconds, like Date.now, which is the default; it decides whether a signature has expired.
   */
  now?: () => number;
}

/**
 * Works in one pass, so the ampersands it puts in are not escaped a second time.
 */
const xmlEscape = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c] as string);

/**
 * Only the message is escaped; code goes in as it stands and must stay a plain literal.
 */
function s3Error(res: ServerResponse, status: number, code: string, message: string): void {
  send(res, status, `<?xml version="1.0" encoding="UTF-8"?><Error><Code>${code}</Code><Message>${xmlEscape(message)}</Message></Error>`, {
    'content-type': 'application/xml',
  });
}

export interface ObjectStore {
  // The body is read only once the request has passed its signature, and only up to the key's cap.
  handle(req: IncomingMessage, url: URL, res: ServerResponse): Promise<void>;
}

/**
 * Bytes and content type live in two parallel trees, data and meta, under the same bucket and key.
 * A read needs both files, so put and DELETE have to keep them in step.
 */
export function createObjectStore(opts: ObjectStoreOptions): ObjectStore {
  const now = opts.now ?? Date.now;
  const dataRoot = join(opts.root, 'data');
  const metaRoot = join(opts.root, 'meta');

  // Rebuilds the presigned address from the request's own parts with the shared presign function,
  // then compares signatures. A difference in method, key, expiry or signed header gives another
  // signature.
  async function signatureValid(req: IncomingMessage, url: URL, bucket: string, key: string): Promise<boolean> {
    const p = url.searchParams;
    const given = p.get('X-Amz-Signature') ?? '';
    const date = p.get('X-Amz-Date') ?? '';
    const expires = Number(p.get('X-Amz-Expires'));
    const credential = p.get('X-Amz-Credential') ?? '';
    const signedHeaders = p.get('X-Amz-SignedHeaders') ?? '';
    const dm = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(date);
    // A missing expiry becomes 0 and is refused; the upper bound is seven days in seconds.
    if (!dm || !Number.isInteger(expires) || expires < 1 || expires > 604800) return false;
    if (!credential.startsWith(`${opts.accessKeyId}/`)) return false;
    // Date.UTC counts months from 0, hence the minus one.
    const signedAt = Date.UTC(+dm[1], +dm[2] - 1, +dm[3], +dm[4], +dm[5], +dm[6]);
    // Signed at 12:00:00 with 600 seconds, a request holds through 12:10:00. A signing time up to
    // five minutes ahead is tolerated for clocks that disagree.
    if (now() > signedAt + expires * 1000 || signedAt > now() + 5 * 60_000) return false;
    // The third slash-separated part of the credential is the region, after the key id and the
    // day.
    const region = credential.split('/')[2] ?? 'auto';
    const extra: Record<string, string> = {};
    // Other parameters, such as prefix and list-type, are handed to presign as part of the signed
    // query.
    for (const [k, v] of p) if (!k.startsWith('X-Amz-')) extra[k] = v;
    const headerNames = signedHeaders.split(';');
    // Only these two headers can be reproduced below. An absent list splits into one empty name
    // and is refused here too.
    if (headerNames.some((h) => h !== 'host' && h !== 'content-type')) return false;
    // Taken from the request itself, so sending another type than the one signed breaks the match.
    const contentType = headerNames.includes('content-type') ? String(req.headers['content-type'] ?? '') : undefined;
    const expected = await presign({
      method: req.method as 'GET' | 'PUT' | 'DELETE' | 'HEAD',
      endpoint: opts.endpoint(),
      bucket,
      key,
      accessKeyId: opts.accessKeyId,
      secretAccessKey: opts.secretAccessKey,
      region,
      expiresIn: expires,
      contentType,
      query: extra,
      now: new Date(signedAt),
    });
    const want = Buffer.from(new URL(expected).searchParams.get('X-Amz-Signature') ?? '');
    const got = Buffer.from(given);
    // timingSafeEqual throws when lengths differ, so the length test must come first.
    return want.length === got.length && timingSafeEqual(want, got);
  }

  const present = (file: string) => stat(file).then(() => true, () => false);

  // Walks the bucket's entire folder and filters by prefix afterwards. Everything goes out in one
  // answer, which is why IsTruncated is fixed at false.
  async function list(res: ServerResponse, bucket: string, url: URL): Promise<void> {
    const prefix = url.searchParams.get('prefix') ?? '';
    const base = join(dataRoot, bucket);
    const keys: string[] = [];
    const walk = async (dir: string): Promise<void> => {
      let entries;
      try {
        entries = await readdir(dir, { withFileTypes: true });
      } catch {
        // A bucket without a folder yet gives an empty listing instead of an error.
        return;
      }
      for (const e of entries) {
        const full = join(dir, e.name);
        // Files still being written are skipped, and the platform's separators become slashes so
        // the path reads as a key.
        if (e.isDirectory()) await walk(full);
        else if (!e.name.endsWith(PARTIAL)) keys.push(relative(base, full).split(sep).join('/'));
      }
    };
    await walk(base);
    const matched = keys.filter((k) => k.startsWith(prefix)).sort();
    const body =
      `<?xml version="1.0" encoding="UTF-8"?><ListBucketResult><Name>${xmlEscape(bucket)}</Name><Prefix>${xmlEscape(prefix)}</Prefix>` +
      `<KeyCount>${matched.length}</KeyCount><IsTruncated>false</IsTruncated>` +
      matched.map((k) => `<Contents><Key>${xmlEscape(k)}</Key></Contents>`).join('') +
      `</ListBucketResult>`;
    send(res, 200, body, { 'content-type': 'application/xml' });
  }

  // Keys being written now: one upload per key at a time, the others refused at once.
  const writing = new Set<string>();

  // Checked before a byte of the body is read (signature, size, type), then written to a file of
  // its own as it arrives; the first complete upload takes the key and no later one replaces it.
  async function put(req: IncomingMessage, res: ServerResponse, key: string, file: string, meta: string): Promise<void> {
    const cap = sizeCapFor(key);
    if (!cap) return s3Error(res, 403, 'AccessDenied', 'This key is not accepted');
    // The rest of a refused body is dropped as it comes, never kept.
    const refuse = (status: number, code: string, message: string) => {
      req.resume();
      s3Error(res, status, code, message);
    };
    // A missing length counts as 0 and passes; receiveToFile then stops at the cap.
    if (Number(req.headers['content-length'] ?? 0) > cap) return refuse(413, 'EntityTooLarge', `The object is larger than ${cap} bytes`);
    const contentType = String(req.headers['content-type'] ?? 'application/octet-stream');
    const picture = isChatPictureKey(key);
    if (picture && !isRasterType(singleMediaType(contentType) ?? '')) {
      return refuse(415, 'InvalidContentType', 'A chat picture must be a PNG, JPEG, WebP or GIF picture');
    }
    // Nothing is awaited between this test and the add, so two requests cannot both enter.
    if (writing.has(file)) return refuse(409, 'OperationAborted', 'Another upload to this key is in progress');
    writing.add(file);
    // The random part keeps each attempt in its own file, and the suffix hides it from list.
    const partial = `${file}.${randomUUID()}${PARTIAL}`;
    try {
      // Spares reading a body that cannot be kept. The link further down is what finally decides.
      if (await present(file)) return refuse(412, 'PreconditionFailed', 'An object with this key already exists');
      await mkdir(dirname(file), { recursive: true });
      await mkdir(dirname(meta), { recursive: true });
      try {
        // The check runs once 12 bytes are in, or at the end of a shorter body, so a false content
        // type is caught early. Keys that are not chat pictures pass it.
        await receiveToFile(req, partial, cap, (head) => {
          if (picture && !rasterKindOf(head)) throw new ContentRefused('A chat picture must be a PNG, JPEG, WebP or GIF picture');
        });
      } catch (error) {
        // These answers skip refuse because receiveToFile has already set the rest of the body
        // draining.
        if (error instanceof BodyTooLargeError) return s3Error(res, 413, 'EntityTooLarge', `The object is larger than ${cap} bytes`);
        if (error instanceof ContentRefused) return s3Error(res, 415, 'InvalidContentType', error.message);
        if (error instanceof UploadCutOff) return s3Error(res, 400, 'IncompleteBody', error.message);
        throw error;
      }
      // The type is written aside first, then the bytes are linked, then the type is renamed into
      // place. Until that last step a read finds no meta file and answers 404, so no object is
      // served without its type.
      await writeFile(`${meta}${PARTIAL}`, JSON.stringify({ contentType }));
      try {
        // a link never replaces an existing name: of two uploads, the first complete one stays
        await link(partial, file);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'EEXIST') return s3Error(res, 412, 'PreconditionFailed', 'An object with this key already exists');
        throw error;
      }
      await rename(`${meta}${PARTIAL}`, meta);
      return send(res, 200, '', { etag: '"local"' });
    } finally {
      // Runs on every way out. After a successful link the bytes have two names, so removing the
      // partial one leaves the object intact.
      writing.delete(file);
      await rm(partial, { force: true });
      await rm(`${meta}${PARTIAL}`, { force: true });
    }
  }

  return {
    async handle(req, url, res) {
      // The extra 1 drops the slash after the prefix, leaving "bucket/key".
      const rest = url.pathname.slice(OBJECT_STORE_PATH.length + 1);
      const slash = rest.indexOf('/');
      let bucket: string;
      let key: string;
      try {
        bucket = decodeURIComponent(slash < 0 ? rest : rest.slice(0, slash));
        key = slash < 0 ? '' : decodeURIComponent(rest.slice(slash + 1));
      } catch {
        return s3Error(res, 400, 'InvalidURI', 'Invalid key');
      }
      if (!validBucket(bucket)) return s3Error(res, 404, 'NoSuchBucket', 'No such bucket');
      const signed = url.searchParams.has('X-Amz-Signature');
      // A signature that is present must be valid even for a read, although reads work without
      // one.
      if (signed && !(await signatureValid(req, url, bucket, key))) {
        return s3Error(res, 403, 'SignatureDoesNotMatch', 'The request signature is invalid or has expired');
      }
      const method = req.method ?? 'GET';
      if (!key) {
        // Without a key the only thing on offer is a signed listing.
        if (method === 'GET' && signed && url.searchParams.get('list-type') === '2') return list(res, bucket, url);
        return s3Error(res, 403, 'AccessDenied', 'Access denied');
      }
      if (!validObjectName(key)) return s3Error(res, 400, 'InvalidURI', 'Invalid key');
      const file = fileFor(dataRoot, bucket, key);
      const meta = fileFor(metaRoot, bucket, key);
      if (method === 'GET' || method === 'HEAD') {
        try {
          // If either file is missing or the metadata cannot be parsed, the catch answers 404.
          const [bytes, info] = await Promise.all([readFile(file), readFile(meta, 'utf8')]);
          const { contentType } = JSON.parse(info) as { contentType: string };
          // put never overwrites an existing key, which is what lets clients cache an object for
          // 365 days (31,536,000 seconds).
          return send(res, 200, bytes, {
            ...storedFileHeaders(contentType, key.split('/').pop() ?? '', false),
            'content-length': String(bytes.length),
            'cache-control': 'public, max-age=31536000, immutable',
          });
        } catch {
          return s3Error(res, 404, 'NoSuchKey', 'The specified key does not exist.');
        }
      }
      // Past this point the signature is present and was already verified above.
      if (!signed) return s3Error(res, 403, 'AccessDenied', 'Access denied');
      if (method === 'PUT') return put(req, res, key, file, meta);
      if (method === 'DELETE') {
        // The bytes go first, so reads fail from here on. force makes deleting an absent key
        // answer 204 as well.
        await rm(file, { force: true });
        await rm(meta, { force: true });
        return send(res, 204, '');
      }
      return s3Error(res, 405, 'MethodNotAllowed', 'Method not allowed');
    },
  };
}
