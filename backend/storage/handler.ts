// /storage/v1: objects on disk under the data folder, each with its storage.objects row written as
// the caller's role, so the project's storage access rules decide who may write, read and delete.
import { randomUUID } from 'node:crypto';
import { mkdir, readFile, rename, rm } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { dirname, join } from 'node:path';
import { Readable } from 'node:stream';
import busboy from 'busboy';
import type { Claims, Db, Tx } from '../db';
import { BodyTooLargeError, send, sendJson } from '../http/respond';
import { receiveToFile, storedFileHeaders, UploadCutOff } from './content';
import type { Tokens } from '../keys';
import { singleMediaType } from '../../supabase/functions/r2-presign/index';
import { fileFor, validBucket, validObjectName } from './paths';

export const UPLOAD_LIMIT = 50 * 1024 * 1024;
// Bodies of callers who cannot upload (signed out, or a signed upload address that is not valid):
// enough for the JSON requests (sign, remove), nowhere near a file.
export const SMALL_BODY_LIMIT = 64 * 1024;

/**
 * The JSON routes parse body, taking an empty one as {}; store reads upload when it is set and
 * falls back to body otherwise.
 */
export interface StorageRequest {
  method: string;
  url: URL;
  headers: IncomingMessage['headers'];
  body: Buffer; // read already, except for an upload
  upload?: Readable; // an upload's body, not read yet
  claims: Claims | null; // null: no valid token (public and signed reads need none)
}

/**
 * Carries two codes: status goes out as the HTTP status, statusCode as text inside the JSON
 * answer. They may differ: notFound answers HTTP 400 with '404' in the body. handle turns any of
 * these into a response.
 */
class StorageError extends Error {
  constructor(
    readonly status: number,
    readonly statusCode: string,
    readonly error: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Also the answer for a private bucket asked for publicly and for a row the caller's role cannot
 * see, so both read the same as an absent object.
 */
const notFound = () => new StorageError(400, '404', 'not_found', 'Object not found');
const denied = () => new StorageError(403, '403', 'Unauthorized', 'new row violates row-level security policy');

/**
 * The size limit may arrive as a string, so store converts it before comparing. A null limit
 * leaves UPLOAD_LIMIT alone in force, and a null or empty type list accepts every type.
 */
interface Bucket {
  id: string;
  public: boolean;
  file_size_limit: number | string | null;
  allowed_mime_types: string[] | null;
}

/**
 * Splits at the first slash before decoding, so an encoded slash never moves the border:
 * "pics/a%20b/c.png" gives bucket "pics" and name "a b/c.png". Without a slash the name is empty.
 * A broken percent sequence makes decodeURIComponent throw, which becomes a 400.
 */
function splitPath(rest: string): { bucket: string; name: string } {
  const slash = rest.indexOf('/');
  try {
    return {
      bucket: decodeURIComponent(slash < 0 ? rest : rest.slice(0, slash)),
      name: slash < 0 ? '' : decodeURIComponent(rest.slice(slash + 1)),
    };
  } catch {
    throw new StorageError(400, '400', 'InvalidKey', 'Invalid key');
  }
}

function mimeAllowed(bucket: Bucket, type: string): boolean {
  if (!bucket.allowed_mime_types?.length) return true;
  return bucket.allowed_mime_types.some((m) => (m.endsWith('/*') ? type.startsWith(m.slice(0, -1)) : m === type));
}

const badType = (type: string) => new StorageError(400, '415', 'invalid_mime_type', `mime type ${type} is not supported`);

/**
 * What both ways in, form and raw body, hand back to store, which builds the row's metadata from
 * it.
 */
interface Upload {
  path: string; // the received file, not yet in place
  size: number;
  md5: string;
  type: string;
  cacheControl: string;
}

// Room for a form's boundaries and part headers around the file.
const FORM_OVERHEAD = 64 * 1024;

/**
 * BodyTooLargeError is translated into this, because handle rethrows error classes it does not
 * know.
 */
const tooLarge = () => new StorageError(413, '413', 'Payload too large', 'The object exceeded the maximum allowed size');

// The stored type is served back as the object's Content-Type: exactly one well-formed type.
function checkedType(bucket: Bucket, declared: string): string {
  // The value returned here, not the declared text, is matched against the bucket's list and later
  // stored.
  const type = singleMediaType(declared);
  if (!type || !mimeAllowed(bucket, type)) throw badType(declared);
  return type;
}

// A file sent as a form (what the client library does with a Blob): the file part is written out
// as it arrives; its type is checked at the part's header, before its bytes.
function receiveForm(source: Readable, headers: IncomingMessage['headers'], bucket: Bucket, limit: number, path: string): Promise<Upload> {
  return new Promise((resolve, reject) => {
    let form: busboy.Busboy;
    try {
      // busboy throws right here, not through its error event, when the content type has no usable
      // boundary.
      form = busboy({ headers, limits: { files: 1, fields: 20, fieldSize: 4096, parts: 40 } });
    } catch {
      reject(new StorageError(400, '400', 'InvalidRequest', 'The upload form is malformed'));
      return;
    }
    // Several events can report the same failure, and close may follow one; only the first outcome
    // counts.
    let settled = false;
    let cache: string | undefined;
    let file: Promise<Upload> | null = null;
    // Once unpiped, the source would stop flowing, so it is resumed to drain what is left of the
    // body.
    const fail = (error: unknown) => {
      if (settled) return;
      settled = true;
      source.unpipe(form);
      source.resume();
      reject(error);
    };
    form.on('field', (name, value) => {
      // The field may come before or after the file part, so its value is only kept here and
      // applied at close.
      if (name === 'cacheControl') cache = value;
    });
    form.on('file', (_name, stream, info) => {
      // busboy waits for a file stream to be consumed, so a part that is not kept must be drained
      // or the form never reaches close.
      if (file) return void stream.resume();
      let type: string;
      try {
        type = checkedType(bucket, info.mimeType || 'application/octet-stream');
      } catch (error) {
        stream.resume();
        return fail(error);
      }
      // Assigned without waiting, so the close handler can tell that a file part was seen. The
      // cacheControl set here is a placeholder that close replaces.
      file = receiveToFile(stream, path, limit).then(
        (got) => ({ path, size: got.size, md5: got.md5, type, cacheControl: 'no-cache' }),
        (error: unknown) => {
          throw error instanceof BodyTooLargeError ? tooLarge() : error;
        },
      );
      // Attached at once, so a failed write ends the upload while the form is still arriving and
      // the rejection is never left unhandled.
      file.catch(fail);
    });
    // The form can be parsed to its end while the file is still being flushed to disk, so success
    // waits for the file's own promise.
    form.on('close', () => {
      if (settled) return;
      if (!file) return fail(new StorageError(400, '400', 'InvalidRequest', 'No file in the upload'));
      file.then((got) => {
        settled = true;
        // A field value of "3600" is stored as "max-age=3600"; without the field the object gets
        // "no-cache".
        resolve({ ...got, cacheControl: cache !== undefined ? `max-age=${cache}` : 'no-cache' });
      }, fail);
    });
    form.on('error', () => fail(new StorageError(400, '400', 'InvalidRequest', 'The upload form is malformed')));
    source.pipe(form);
  });
}

export interface Storage {
  handle(r: StorageRequest, res: ServerResponse): Promise<void>;
  // How much of the body to read, decided before reading any: files only from signed-in callers
  // and from valid signed upload addresses.
  bodyLimit(method: string, url: URL, claims: Claims | null): Promise<number>;
}

/**
 * Buckets and served metadata are read with db.query, outside the caller's role; row writes,
 * deletes and visibility checks run in db.asRole, where the access rules apply. A route must
 * therefore settle access itself, by a public bucket, a grant or visibleTo, before it calls serve.
 * The map of upload addresses is shared by all requests to this instance and lives in memory only.
 */
export function createStorage(opts: { db: Db; tokens: Tokens; root: string }): Storage {
  const { db, tokens, root } = opts;
  // Signed upload addresses in use or used, until they expire.
  const uploadsBy = new Map<string, number>();
  // Runs once a minute. Deleting entries while iterating over a Map is well defined.
  const forgetExpired = setInterval(() => {
    const now = Date.now();
    for (const [token, expires] of uploadsBy) if (expires < now) uploadsBy.delete(token);
  }, 60_000);
  // Without this the timer alone would keep the process running.
  forgetExpired.unref();

  // The id is checked before it reaches the database, and an invalid id gets the same answer as an
  // unknown one.
  async function bucketOf(id: string): Promise<Bucket> {
    if (!validBucket(id)) throw new StorageError(400, '404', 'Bucket not found', 'Bucket not found');
    const b = (await db.query<Bucket>('select id, public, file_size_limit, allowed_mime_types from storage.buckets where id = $1', [id])).rows[0];
    if (!b) throw new StorageError(400, '404', 'Bucket not found', 'Bucket not found');
    return b;
  }

  // Refuses only a missing token. Claims with the anon role get through and are left to the row
  // rules.
  function requireCaller(r: StorageRequest): Claims {
    if (!r.claims) throw new StorageError(400, '403', 'Unauthorized', 'Invalid JWT');
    return r.claims;
  }

  // Takes its values in column order: id, bucket, name, owner, owner_id, metadata as JSON text.
  // store calls it twice per upload, once as a trial and once for real, so both runs meet the same
  // rules.
  async function writeRow(tx: Tx, values: unknown[], upsert: boolean): Promise<void> {
    try {
      if (upsert) {
        await tx.query(
          `insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata) values ($1, $2, $3, $4::uuid, $5, $6::jsonb)
           on conflict (bucket_id, name) do update set metadata = excluded.metadata, owner = excluded.owner,
             owner_id = excluded.owner_id, updated_at = now(), last_accessed_at = now()`,
          values,
        );
      } else {
        await tx.query(
          `insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata) values ($1, $2, $3, $4::uuid, $5, $6::jsonb)`,
          values,
        );
      }
    } catch (error) {
      // PostgreSQL codes: 23505 is a unique violation, here a name already taken without upsert;
      // 42501 is insufficient privilege, which row-level security raises. Anything else goes up
      // unchanged.
      const code = (error as { code?: string }).code;
      if (code === '23505') throw new StorageError(409, '409', 'Duplicate', 'The resource already exists');
      if (code === '42501') throw denied();
      throw error;
    }
  }

  // Checked before the body is read: the name, the size the caller declares, the type (when the
  // body is the file itself), and the bucket's rules for the row, tried and rolled back.
  async function store(r: StorageRequest, claims: Claims, bucket: Bucket, name: string, upsert: boolean, owner: string | null): Promise<string> {
    if (!validObjectName(name)) throw new StorageError(400, '400', 'InvalidKey', `Invalid key: ${name}`);
    // A bucket can lower the limit but not raise it: 10 MiB stays 10 MiB, 100 MiB becomes 50 MiB.
    const limit = Math.min(bucket.file_size_limit !== null ? Number(bucket.file_size_limit) : UPLOAD_LIMIT, UPLOAD_LIMIT);
    const declaredType = String(r.headers['content-type'] ?? 'application/octet-stream');
    const isForm = declaredType.startsWith('multipart/form-data');
    // A missing length counts as 0 and passes; the receiving code still counts the real bytes. A
    // form may declare 64 KiB more than the file limit, so with a 1 MiB limit up to 1,114,112
    // bytes.
    if (Number(r.headers['content-length'] ?? 0) > limit + (isForm ? FORM_OVERHEAD : 0)) throw tooLarge();
    // For a form this header describes the envelope, so the file's type is left to receiveForm.
    const type = isForm ? null : checkedType(bucket, declaredType);
    // Serves as the row's id and as the partial file's name, so parallel uploads of one object
    // never write to the same file.
    const id = randomUUID();
    const rowValues = (metadata: Record<string, unknown>) => [id, bucket.id, name, owner, owner, JSON.stringify(metadata)];
    // Thrown on purpose once the trial row has been accepted, to leave the transaction without
    // keeping it. The catch compares by identity, so a real refusal from writeRow still reaches
    // the caller.
    const tried = new Error('tried');
    try {
      await db.asRole(claims, async (tx) => {
        // Size and md5 are not known before the body is read, hence the empty metadata.
        await writeRow(tx, rowValues({}), upsert);
        throw tried;
      });
    } catch (error) {
      if (error !== tried) throw error;
    }

    const source = r.upload ?? Readable.from([r.body]);
    // Kept under the same root as the final files, because a rename cannot cross filesystems.
    const incoming = join(root, '.incoming');
    await mkdir(incoming, { recursive: true });
    const partial = join(incoming, id);
    try {
      let upload: Upload;
      if (isForm) upload = await receiveForm(source, r.headers, bucket, limit, partial);
      else {
        try {
          const got = await receiveToFile(source, partial, limit);
          // type is a string on this branch: it is null only for forms.
          upload = { path: partial, size: got.size, md5: got.md5, type: type as string, cacheControl: String(r.headers['cache-control'] ?? 'no-cache') };
        } catch (error) {
          throw error instanceof BodyTooLargeError ? tooLarge() : error;
        }
      }
      const path = fileFor(root, bucket.id, name);
      // An HTTP entity tag is written in double quotes, so the md5 is stored with them. Both size
      // fields hold the bytes received, not the length declared.
      const metadata = {
        eTag: `"${upload.md5}"`,
        size: upload.size,
        mimetype: upload.type,
        cacheControl: upload.cacheControl,
        lastModified: new Date().toISOString(),
        contentLength: upload.size,
      };
      // The trial left no row behind, so the rules are applied again here. If another upload took
      // the name in the meantime, a write without upsert ends in a 409 at this point.
      await db.asRole(claims, async (tx) => {
        await writeRow(tx, rowValues(metadata), upsert);
        // The bytes land before the row commits; a failed move undoes the row.
        try {
          await mkdir(dirname(path), { recursive: true });
          await rename(partial, path);
        } catch (error) {
          // On disk a name cannot be both an object and a folder of other objects ("a" and "a/b").
          const code = (error as NodeJS.ErrnoException).code;
          // With "a" stored as a file, making folder "a" for "a/b" fails with EEXIST, and for
          // "a/b/c" with ENOTDIR. With "a/b" stored, renaming onto "a" hits a folder.
          if (code === 'ENOTDIR' || code === 'EISDIR' || code === 'EEXIST' || code === 'ENOTEMPTY') {
            throw new StorageError(409, '409', 'Conflict', 'The name clashes with an existing object or folder');
          }
          throw error;
        }
      });
      return id;
    } finally {
      // After a successful rename there is nothing left to remove, which force accepts. A cleanup
      // error is swallowed so that it cannot replace the result or the original error.
      await rm(partial, { force: true }).catch(() => undefined);
    }
  }

  // Makes no access check; its callers do that first. download is null when the parameter is
  // absent, which allows inline display; an empty value forces a download under the object's own
  // last name part, and other text becomes the download name.
  async function serve(res: ServerResponse, bucket: string, name: string, download: string | null): Promise<void> {
    const row = (await db.query<{ metadata: { mimetype?: string; cacheControl?: string } | null }>(
      'select metadata from storage.objects where bucket_id = $1 and name = $2',
      [bucket, name],
    )).rows[0];
    if (!row) throw notFound();
    let bytes: Buffer;
    try {
      bytes = await readFile(fileFor(root, bucket, name));
    } catch {
      // A row whose file cannot be read is answered like a missing object.
      throw notFound();
    }
    const headers: Record<string, string> = {
      ...storedFileHeaders(row.metadata?.mimetype ?? 'application/octet-stream', download || name.split('/').pop() || 'file', download !== null),
      'cache-control': row.metadata?.cacheControl ?? 'no-cache',
      'content-length': String(bytes.length),
    };
    send(res, 200, bytes, headers);
  }

  // Asks as the caller's role, so a row hidden by the rules and a row that does not exist both
  // give zero rows.
  async function visibleTo(claims: Claims, bucket: string, name: string): Promise<boolean> {
    const rows = await db.asRole(claims, (tx) =>
      tx.query('select 1 from storage.objects where bucket_id = $1 and name = $2', [bucket, name]),
    );
    return rows.rows.length > 0;
  }

  async function route(r: StorageRequest, res: ServerResponse): Promise<void> {
    const path = r.url.pathname.slice('/storage/v1'.length);
    // The mode is optional: "/object/public/pics/a.png" gives mode "public" and rest "pics/a.png",
    // while "/object/pics/a.png" gives no mode and the same rest.
    const m = /^\/object\/(?:(public|sign|authenticated|upload\/sign)\/)?(.+)$/.exec(path);
    if (!m) throw new StorageError(404, '404', 'not_found', 'Route not found');
    const mode = m[1];
    const rest = m[2];

    if (mode === 'public' && (r.method === 'GET' || r.method === 'HEAD')) {
      const { bucket, name } = splitPath(rest);
      const b = await bucketOf(bucket);
      if (!b.public) throw notFound();
      return serve(res, bucket, name, r.url.searchParams.get('download'));
    }

    if (mode === 'sign' && r.method === 'POST') {
      const claims = requireCaller(r);
      const { bucket, name } = splitPath(rest);
      // An empty body parses as {}, so expiresIn becomes NaN and the check below refuses it.
      // Malformed JSON throws a SyntaxError, which handle answers with a 400.
      const body = JSON.parse(r.body.toString() || '{}') as { expiresIn?: unknown };
      const expiresIn = Number(body.expiresIn);
      // The longest life is seven days, 604,800 seconds.
      if (!Number.isInteger(expiresIn) || expiresIn < 1 || expiresIn > 7 * 24 * 3600) {
        throw new StorageError(400, '400', 'InvalidRequest', 'expiresIn must be a whole number of seconds');
      }
      await bucketOf(bucket);
      // The access rules are consulted here, at signing. Later reads with the token rely on the
      // grant and do not ask again.
      if (!(await visibleTo(claims, bucket, name))) throw notFound();
      const token = await tokens.grant({ url: `${bucket}/${name}` }, expiresIn);
      // Each segment is encoded on its own so the slashes survive: "a b/c.png" becomes
      // "a%20b/c.png", which splitPath turns back into the name held in the grant.
      const encoded = name.split('/').map(encodeURIComponent).join('/');
      return sendJson(res, 200, { signedURL: `/object/sign/${bucket}/${encoded}?token=${token}` });
    }

    if (mode === 'sign' && (r.method === 'GET' || r.method === 'HEAD')) {
      const { bucket, name } = splitPath(rest);
      const grant = await tokens.readGrant(r.url.searchParams.get('token') ?? '');
      // The grant must name this very object. An upload grant carries no url field, so it cannot
      // be used for reading.
      if (!grant || grant.url !== `${bucket}/${name}`) throw new StorageError(400, '400', 'InvalidJWT', 'jwt malformed or expired');
      return serve(res, bucket, name, r.url.searchParams.get('download'));
    }

    if (mode === 'upload/sign' && r.method === 'POST') {
      const claims = requireCaller(r);
      const { bucket, name } = splitPath(rest);
      await bucketOf(bucket);
      if (!validObjectName(name)) throw new StorageError(400, '400', 'InvalidKey', `Invalid key: ${name}`);
      // Role, owner and upsert are fixed in the grant at signing, so an x-upsert header on the
      // later PUT has no effect. The row rules are not tried until store runs with these values.
      // The grant lasts two hours.
      const token = await tokens.grant(
        { upload: `${bucket}/${name}`, caller: claims.role, owner: claims.sub ?? null, upsert: r.headers['x-upsert'] === 'true' },
        2 * 3600,
      );
      const encoded = name.split('/').map(encodeURIComponent).join('/');
      return sendJson(res, 200, { url: `/object/upload/sign/${bucket}/${encoded}?token=${token}`, token });
    }

    if (mode === 'upload/sign' && r.method === 'PUT') {
      const { bucket, name } = splitPath(rest);
      const grant = await tokens.readGrant(r.url.searchParams.get('token') ?? '');
      if (!grant || grant.upload !== `${bucket}/${name}` || typeof grant.caller !== 'string') {
        throw new StorageError(400, '400', 'InvalidJWT', 'jwt malformed or expired');
      }
      // Rebuilds the signer's claims from the grant, leaving sub out when the signer had none.
      const claims = { role: grant.caller, ...(typeof grant.owner === 'string' ? { sub: grant.owner } : {}) } as Claims;
      const token = r.url.searchParams.get('token') ?? '';
      // One address, one object: while an upload to it runs or once it has stored, others are refused.
      if (uploadsBy.has(token)) {
        throw new StorageError(409, '409', 'Duplicate', 'This upload address has already been used; ask for a new one');
      }
      // exp is in seconds and the map holds milliseconds. The fallback equals the two hours given
      // at signing.
      const expires = typeof grant.exp === 'number' ? grant.exp * 1000 : Date.now() + 2 * 3600_000;
      uploadsBy.set(token, expires);
      try {
        const id = await store(r, claims, await bucketOf(bucket), name, grant.upsert === true, claims.sub ?? null);
        return sendJson(res, 200, { Id: id, Key: `${bucket}/${name}` });
      } catch (error) {
        // A failed upload frees the address for another try; after success the entry stays until
        // it expires. The bucket lookup sits inside the try, so its failure frees the address too.
        uploadsBy.delete(token);
        throw error;
      }
    }

    if (!mode || mode === 'authenticated') {
      if (r.method === 'POST' || r.method === 'PUT') {
        const claims = requireCaller(r);
        const { bucket, name } = splitPath(rest);
        // PUT always replaces; POST replaces only when the header says exactly "true".
        const upsert = r.method === 'PUT' || r.headers['x-upsert'] === 'true';
        const id = await store(r, claims, await bucketOf(bucket), name, upsert, claims.sub ?? null);
        return sendJson(res, 200, { Id: id, Key: `${bucket}/${name}` });
      }
      if (r.method === 'GET' || r.method === 'HEAD') {
        const claims = requireCaller(r);
        const { bucket, name } = splitPath(rest);
        await bucketOf(bucket);
        if (!(await visibleTo(claims, bucket, name))) throw notFound();
        return serve(res, bucket, name, r.url.searchParams.get('download'));
      }
      // Deletion addresses the bucket alone, with the object names listed in the body.
      if (r.method === 'DELETE' && !rest.includes('/')) {
        const claims = requireCaller(r);
        const { bucket } = splitPath(rest);
        await bucketOf(bucket);
        const body = JSON.parse(r.body.toString() || '{}') as { prefixes?: unknown };
        // Entries that are not strings are dropped before counting, so a list holding only numbers
        // is refused as empty.
        const names = Array.isArray(body.prefixes) ? body.prefixes.filter((p): p is string => typeof p === 'string') : [];
        if (!names.length || names.length > 1000) throw new StorageError(400, '400', 'InvalidRequest', 'prefixes must list 1 to 1000 names');
        // Under the caller's role, rows that the rules protect are simply not deleted. Only
        // returned rows lead to file removal below, so the files of the others stay.
        const deleted = await db.asRole(claims, (tx) =>
          tx.query<{ name: string; bucket_id: string; id: string }>(
            'delete from storage.objects where bucket_id = $1 and name = any($2::text[]) returning id, name, bucket_id',
            [bucket, names],
          ),
        );
        for (const row of deleted.rows) {
          // force lets a file that is already gone pass without an error.
          if (validObjectName(row.name)) await rm(fileFor(root, bucket, row.name), { force: true });
        }
        return sendJson(res, 200, deleted.rows.map((row) => ({ ...row })));
      }
    }
    throw new StorageError(404, '404', 'not_found', 'Route not found');
  }

  return {
    // Reads no body and refuses nothing itself: it only picks the limit, and route does the
    // refusing later.
    async bodyLimit(method, url, claims) {
      if (method !== 'POST' && method !== 'PUT') return SMALL_BODY_LIMIT;
      const path = url.pathname.slice('/storage/v1'.length);
      if (path.startsWith('/object/upload/sign/')) {
        if (method !== 'PUT') return SMALL_BODY_LIMIT;
        return (await tokens.readGrant(url.searchParams.get('token') ?? '')) ? UPLOAD_LIMIT : SMALL_BODY_LIMIT;
      }
      // No file is accepted on these routes, so signed-in callers get the small limit here as
      // well.
      if (/^\/object\/(public|sign)\//.test(path)) return SMALL_BODY_LIMIT;
      return claims && claims.role !== 'anon' ? UPLOAD_LIMIT : SMALL_BODY_LIMIT;
    },
    async handle(r, res) {
      try {
        await route(r, res);
      } catch (error) {
        // A refusal before the whole body arrived: the rest is dropped as it comes, never kept.
        if (r.upload && !r.upload.readableEnded) r.upload.resume();
        // JSON.parse in the sign and delete routes throws this on malformed input.
        if (error instanceof SyntaxError) {
          sendJson(res, 400, { statusCode: '400', error: 'InvalidRequest', message: 'Body is not valid JSON' });
          return;
        }
        let e: StorageError;
        if (error instanceof StorageError) e = error;
        else if (error instanceof UploadCutOff) e = new StorageError(400, '400', 'InvalidRequest', error.message);
        else {
          // Database errors raised outside writeRow, such as during a delete, arrive here raw.
          // 22P02 is PostgreSQL's code for text that does not fit the type, such as an owner that
          // is not a uuid. Unknown errors are rethrown to the caller of handle.
          const code = (error as { code?: string }).code;
          if (code === '42501') e = denied();
          else if (code === '22P02') e = new StorageError(400, '400', 'InvalidRequest', 'Invalid input');
          else throw error;
        }
        sendJson(res, e.status, { statusCode: e.statusCode, error: e.error, message: e.message });
      }
    },
  };
}
