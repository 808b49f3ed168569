/*
 * Tests shrinking, uploading, deleting and signing of files without a network or a real image
 * decoder. The setup function wires the service to a fake backend, a recording fetch and a fake
 * codec. An upload passes through the codec if the picture is large, then asks the r2-presign
 * function for addresses, then sends the bytes with fetch. The recorded requests show which key
 * and type were used, while the returned address, null or false shows how the service reports the
 * outcome.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeBackend, type FakeBackend } from './fakeBackend.testing';
import { SHRINK_TIMEOUT_MS, browserImageCodec, createUploadService, fitWithin, type DecodedImage, type ImageCodec } from './uploadService';

const KiB = 1024;
/**
 * The content is all zero bytes; the size, name and type are what these tests vary.
 */
const file = (name: string, type: string, bytes: number) => new File([new Uint8Array(bytes)], name, { type });

/**
 * What the fake codec pretends to have decoded. Leaving out encoded gives a small WebP result,
 * while null means the encoder produced nothing.
 */
interface Picture {
  width: number;
  height: number;
  encoded?: Blob | null;
}

/**
 * A null picture acts as one that cannot be decoded, and 'never' as a decode that hangs.
 */
function fakeCodec(picture: Picture | null | 'never') {
  // Tested against undefined rather than for truth, so an explicit null reaches the service as an
  // encoder failure.
  const encodeWebp = vi.fn(async (_w: number, _h: number, _q: number) =>
    picture && picture !== 'never' && picture.encoded !== undefined ? picture.encoded : new Blob(['webp!'], { type: 'image/webp' }),
  );
  const codec: ImageCodec = {
    decode: vi.fn(async () => {
      // This promise never settles, so only the service's own time limit can end the wait.
      if (picture === 'never') return new Promise<DecodedImage | null>(() => {});
      return picture ? { width: picture.width, height: picture.height, encodeWebp } : null;
    }),
  };
  return { codec, encodeWebp };
}

/**
 * Builds a fresh service with its own records for each test. The default picture is larger than
 * the boxes used here, so a shrink shows up in the encoder's arguments.
 */
function setup(picture: Picture | null | 'never' = { width: 4000, height: 3000 }) {
  const backend = createFakeBackend('https://proj.backend.test');
  const presigned: unknown[] = [];
  // Bodies are recorded before they are answered. Both addresses are built from the requested
  // filename, so a test that knows the key also knows the upload address and the public one.
  backend.onFunction('r2-presign', (body) => {
    presigned.push(body);
    const b = body as { action?: string; filename?: string };
    if (b.action === 'delete') return { status: 200, body: { success: true } };
    return { status: 200, body: { uploadUrl: `https://store.test/put/${b.filename}`, publicUrl: `https://cdn.test/${b.filename}` } };
  });
  const puts: Array<{ url: string; contentType: string | null; body: unknown }> = [];
  // An object rather than a plain number, so a test can change the status after setup and the next
  // upload sees it.
  const putAnswer = { status: 200 };
  // Stands where the object store would be and notes the address, type and body of each upload.
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    puts.push({ url: String(input), contentType: new Headers(init?.headers).get('content-type'), body: init?.body });
    return new Response(null, { status: putAnswer.status });
  });
  const { codec, encodeWebp } = fakeCodec(picture);
  const service = createUploadService({ client: backend.client, fetch, codec, backendUrl: 'https://proj.backend.test' });
  return { backend, service, presigned, puts, putAnswer, encodeWebp, fetch };
}

/**
 * Leaves function calls out, so storage requests can be checked on their own.
 */
const storageRequests = (backend: FakeBackend) => backend.requests.filter((r) => r.path.startsWith('/storage/'));

afterEach(() => vi.useRealTimers());

describe('fitWithin', () => {
  // The tighter side sets the scale: 4000 × 3000 in 1280 × 1280 scales by 0.32 to 1280 × 960. In
  // the second row 1280 / 3000 turns a width of 1000 into 426.67, rounded to 427. The third row
  // already fits and is not enlarged.
  it.each([
    [4000, 3000, 1280, 1280, { width: 1280, height: 960 }],
    [1000, 3000, 1280, 1280, { width: 427, height: 1280 }],
    [1000, 800, 1280, 1280, { width: 1000, height: 800 }],
    [2000, 2000, 300, 300, { width: 300, height: 300 }],
  ])('%i × %i in a %i × %i box', (w, h, mw, mh, expected) => {
    expect(fitWithin(w, h, mw, mh)).toEqual(expected);
  });
});

describe('compressImageToWebp', () => {
  it('re-encodes a large photo at the fitted size as a .webp file', async () => {
    const { service, encodeWebp } = setup({ width: 4000, height: 3000 });
    // The name has two dots, which shows that only the last extension is replaced.
    const result = await service.compressImageToWebp(file('licence.front.jpg', 'image/jpeg', 300 * KiB));
    expect(encodeWebp).toHaveBeenCalledWith(1280, 960, 0.9);
    expect(result).toMatchObject({ name: 'licence.front.webp', type: 'image/webp' });
  });

  // Weight alone is enough to re-encode: 1000 × 800 is inside the box, but the file has 250 KiB. A
  // picture of 150 KiB is left alone in the cases below, whatever its dimensions.
  it('re-encodes a large picture that already fits, keeping its size', async () => {
    const { service, encodeWebp } = setup({ width: 1000, height: 800 });
    await service.compressImageToWebp(file('a.png', 'image/png', 250 * KiB));
    expect(encodeWebp).toHaveBeenCalledWith(1000, 800, 0.9);
  });

  // In the last row the encoder answers with PNG, as a canvas does when it cannot write the type
  // asked for, so the result is judged by its type and not just by its presence.
  it.each([
    ['no picture', () => file('doc.pdf', 'application/pdf', 5000 * KiB), { width: 10, height: 10 }],
    ['a small picture', () => file('a.jpg', 'image/jpeg', 150 * KiB), { width: 4000, height: 3000 }],
    ['an undecodable picture', () => file('a.jpg', 'image/jpeg', 300 * KiB), null],
    ['an empty encoder result', () => file('a.jpg', 'image/jpeg', 300 * KiB), { width: 4000, height: 3000, encoded: new Blob([], { type: 'image/webp' }) }],
    ['a missing encoder result', () => file('a.jpg', 'image/jpeg', 300 * KiB), { width: 4000, height: 3000, encoded: null }],
    ['a browser without WebP', () => file('a.jpg', 'image/jpeg', 300 * KiB), { width: 4000, height: 3000, encoded: new Blob(['p'], { type: 'image/png' }) }],
  ] as const)('gives back the same file for %s', async (_label, make, picture) => {
    const { service } = setup(picture);
    const original = make();
    // toBe compares identity, so even an equal copy of the file would fail.
    await expect(service.compressImageToWebp(original)).resolves.toBe(original);
  });

  it('gives up on a decode that takes longer than ten seconds', async () => {
    vi.useFakeTimers();
    const { service } = setup('never');
    const original = file('a.jpg', 'image/jpeg', 300 * KiB);
    const pending = service.compressImageToWebp(original);
    // Stops one millisecond before the limit, where the promise must still be pending.
    await vi.advanceTimersByTimeAsync(SHRINK_TIMEOUT_MS - 1);
    let settled = false;
    void pending.then(() => (settled = true));
    // Advancing by zero lets waiting promise callbacks run; without it the flag could still be
    // false just because its callback had no turn yet.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(pending).resolves.toBe(original);
  });
});

describe('browserImageCodec', () => {
  afterEach(() => vi.unstubAllGlobals());

  // Replaces the bitmap decoder and the canvas, which the codec takes from the browser's globals.
  // A null context acts as a canvas that offers no drawing surface.
  function stubBrowser(encoded: Blob | null, context: object | null = { drawImage: vi.fn() }) {
    const close = vi.fn();
    vi.stubGlobal('createImageBitmap', vi.fn(async () => ({ width: 4000, height: 3000, close })));
    const canvas = {
      width: 0,
      height: 0,
      getContext: vi.fn(() => context),
      toBlob: vi.fn((done: (b: Blob | null) => void, _type: string, _quality: number) => done(encoded)),
    };
    // Bound to document because the native method throws when called without its owner. Tags other
    // than canvas still go to it.
    const realCreate = document.createElement.bind(document);
    vi.spyOn(document, 'createElement').mockImplementation(((tag: string) =>
      tag === 'canvas' ? (canvas as unknown as HTMLCanvasElement) : realCreate(tag)) as typeof document.createElement);
    return { canvas, close, context };
  }

  it('draws the decoded picture at the asked size and encodes it as WebP', async () => {
    const webp = new Blob(['webp'], { type: 'image/webp' });
    const { canvas, close, context } = stubBrowser(webp);
    const decoded = await browserImageCodec.decode(file('a.jpg', 'image/jpeg', 10));
    expect(decoded).toMatchObject({ width: 4000, height: 3000 });
    await expect(decoded!.encodeWebp(1280, 960, 0.9)).resolves.toBe(webp);
    expect(canvas).toMatchObject({ width: 1280, height: 960 });
    // The bitmap is drawn from the corner and stretched to the whole canvas, so the picture is
    // scaled and not cropped.
    expect((context as { drawImage: ReturnType<typeof vi.fn> }).drawImage).toHaveBeenCalledWith(expect.anything(), 0, 0, 1280, 960);
    expect(canvas.toBlob).toHaveBeenCalledWith(expect.any(Function), 'image/webp', 0.9);
    // Closing the bitmap frees its pixel memory without waiting for garbage collection.
    expect(close).toHaveBeenCalled();
    vi.restoreAllMocks();
  });

  // Two separate failures: a missing context makes the encoding resolve to null, and a rejected
  // bitmap makes the decoding resolve to null. Neither may reject, so callers need only a null
  // check.
  it('gives nothing without a drawing surface or when decoding fails', async () => {
    stubBrowser(null, null);
    const decoded = await browserImageCodec.decode(file('a.jpg', 'image/jpeg', 10));
    await expect(decoded!.encodeWebp(10, 10, 0.5)).resolves.toBeNull();
    vi.stubGlobal('createImageBitmap', vi.fn(async () => Promise.reject(new Error('bad image'))));
    await expect(browserImageCodec.decode(file('a.jpg', 'image/jpeg', 10))).resolves.toBeNull();
    vi.restoreAllMocks();
  });
});

describe('uploads', () => {
  it('sends a document unchanged under a safe key with its own type', async () => {
    // Only Date is faked, which fixes the timestamp in the key while real timers keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_800_000_000_000);
    const { service, presigned, puts } = setup();
    const url = await service.uploadAttachment(file('My Licence (front).pdf', 'application/pdf', 900 * KiB), 'riders', 'r1');
    // Folder, owner and time come before the name. The space and the two brackets each become an
    // underscore, which gives two in a row before "front".
    const key = 'riders/attachments/r1/1800000000000-My_Licence__front_.pdf';
    expect(presigned).toEqual([{ filename: key, contentType: 'application/pdf' }]);
    // The upload carries the same content type that was declared when its address was requested.
    expect(puts).toMatchObject([{ url: `https://store.test/put/${key}`, contentType: 'application/pdf' }]);
    expect(url).toBe(`https://cdn.test/${key}`);
  });

  // Once the picture is re-encoded, both the key's extension and the declared type must follow the
  // new content and not the original JPEG.
  it('shrinks a document photo and declares it as WebP', async () => {
    const { service, presigned, encodeWebp } = setup({ width: 4000, height: 3000 });
    await service.uploadAttachment(file('photo.jpg', 'image/jpeg', 2000 * KiB), 'riders', 'r1');
    expect(encodeWebp).toHaveBeenCalledWith(1280, 960, 0.9);
    expect(presigned[0]).toMatchObject({ filename: expect.stringMatching(/^riders\/attachments\/r1\/\d+-photo\.webp$/), contentType: 'image/webp' });
  });

  it('sends an untyped document as octet-stream', async () => {
    const { service, presigned } = setup();
    // An empty type is what a File has when nothing is known about its content.
    await service.uploadAttachment(file('scan', '', 10), 'riders', 'r1');
    expect(presigned[0]).toMatchObject({ contentType: 'application/octet-stream' });
  });

  // At 150 KiB the picture skips the encoder, so the .jpeg ending and the very same File object
  // must reach the store.
  it('uploads a small JPEG profile picture as it is, with its own type and extension', async () => {
    const { service, presigned, puts, encodeWebp } = setup();
    const original = file('me.jpeg', 'image/jpeg', 150 * KiB);
    await service.uploadAvatar(original, 'riders', 'r1');
    expect(encodeWebp).not.toHaveBeenCalled();
    expect(presigned[0]).toMatchObject({ filename: expect.stringMatching(/^riders\/avatars\/r1-\d+\.jpeg$/), contentType: 'image/jpeg' });
    expect(puts[0].body).toBe(original);
  });

  // The two kinds of profile picture differ in box, quality and key prefix. A square source fills
  // the box exactly, so one number serves for width and height.
  it.each([
    ['uploadAvatar', 300, 0.8, /^admins\/avatars\/a1-\d+\.webp$/],
    ['uploadPassengerAvatar', 400, 0.7, /^passengers\/avatars\/p1-\d+\.webp$/],
  ] as const)('%s shrinks a large picture into its box', async (which, box, quality, key) => {
    const { service, presigned, encodeWebp } = setup({ width: 3000, height: 3000 });
    const big = file('me.png', 'image/png', 900 * KiB);
    if (which === 'uploadAvatar') await service.uploadAvatar(big, 'admins', 'a1');
    else await service.r2Service.uploadPassengerAvatar(big, 'p1');
    expect(encodeWebp).toHaveBeenCalledWith(box, box, quality);
    expect(presigned[0]).toMatchObject({ filename: expect.stringMatching(key), contentType: 'image/webp' });
  });

  // The extension must be found even where the name gives none: a voice note with no type is
  // treated as Opus in WebM, a nameless JPEG gets jpg, and a file with neither name nor type gets
  // bin.
  it.each([
    ['a voice note recorded as mp4', file('v', 'audio/mp4', 10), 'voice', 'audio/mp4', 'mp4'],
    ['a voice note without a type', new Blob(['v']), 'voice', 'audio/webm;codecs=opus', 'webm'],
    ['a small chat picture', file('snap.png', 'image/png', 10), 'image', 'image/png', 'png'],
    ['a chat picture without a name', file('', 'image/jpeg', 10), 'image', 'image/jpeg', 'jpg'],
    ['another chat file', file('', '', 10), 'file', 'application/octet-stream', 'bin'],
  ])('a chat upload of %s', async (_label, blob, kind, contentType, extension) => {
    const { service, presigned } = setup();
    await service.r2Service.uploadFile(blob, 'b1', kind);
    // The key holds the booking, the time and nine base-36 characters in place of the file's own
    // name. The characters tell apart uploads made in the same millisecond.
    expect(presigned[0]).toEqual({ filename: expect.stringMatching(new RegExp(`^chats/b1/\\d+-[0-9a-z]{9}\\.${extension}$`)), contentType });
  });

  it('shrinks a large chat picture into 800 × 800', async () => {
    const { service, encodeWebp, presigned } = setup({ width: 1600, height: 1200 });
    await service.r2Service.uploadFile(file('snap.jpg', 'image/jpeg', 900 * KiB), 'b1', 'image');
    // 1600 × 1200 is halved to fit the box, giving 800 × 600.
    expect(encodeWebp).toHaveBeenCalledWith(800, 600, 0.6);
    expect(presigned[0]).toMatchObject({ filename: expect.stringMatching(/\.webp$/), contentType: 'image/webp' });
  });

  // Each row breaks one step of the upload after setup: the request for addresses, the content of
  // its answer, the store's status, or the connection.
  it.each([
    ['the function fails', (s: ReturnType<typeof setup>) => s.backend.onFunction('r2-presign', () => ({ status: 500, body: { error: 'x' } }))],
    ['the answer has no public address', (s: ReturnType<typeof setup>) => s.backend.onFunction('r2-presign', () => ({ status: 200, body: { uploadUrl: 'https://store.test/x' } }))],
    ['the store refuses the bytes', (s: ReturnType<typeof setup>) => void (s.putAnswer.status = 403)],
    ['the connection drops', (s: ReturnType<typeof setup>) => s.fetch.mockRejectedValue(new TypeError('fetch failed'))],
  ])('gives null when %s', async (_label, breakIt) => {
    const s = setup();
    breakIt(s);
    // The failure must arrive as null and not as a rejection, for documents and chat files alike.
    await expect(s.service.uploadAttachment(file('a.pdf', 'application/pdf', 10), 'riders', 'r1')).resolves.toBeNull();
    await expect(s.service.r2Service.uploadFile(file('a.png', 'image/png', 10), 'b1', 'image')).resolves.toBeNull();
  });
});

describe('deletions and signed addresses', () => {
  it("removes an object of the backend's own storage by its decoded path", async () => {
    const s = setup();
    // The bucket is part of the request path, so the prefix in the body starts after "riders/".
    // The %20 of the address must be decoded there, since the stored name holds a real space.
    s.backend.intercept((r) => (r.path === '/storage/v1/object/riders' ? { status: 200, body: [] } : undefined));
    const url = 'https://proj.backend.test/storage/v1/object/public/riders/attachments/r1/1-My%20Licence.pdf';
    await expect(s.service.deleteAttachmentFromStorage(url, 'riders')).resolves.toBe(true);
    expect(storageRequests(s.backend)).toMatchObject([{ method: 'DELETE', body: { prefixes: ['attachments/r1/1-My Licence.pdf'] } }]);
    // An address in the backend's own storage must not go through the function as well.
    expect(s.presigned).toEqual([]);
  });

  it('deletes an object-store file through the function by its key', async () => {
    const s = setup();
    // The query and the fragment are not part of the key and have to be cut off; the folder name
    // stays in it.
    const url = 'https://cdn.test/riders/attachments/r1/1-a.pdf?v=2#page';
    await expect(s.service.deleteAttachmentFromStorage(url, 'riders')).resolves.toBe(true);
    expect(s.presigned).toEqual([{ action: 'delete', filename: 'riders/attachments/r1/1-a.pdf' }]);
  });

  // An address is acted on only when it lies in the folder the caller names. The check comes
  // before any request, so a mismatch cannot delete a file of another folder.
  it.each([
    ['an empty address', ''],
    ['an object-store address outside the folder', 'https://cdn.test/passengers/avatars/p1-1.webp'],
    ['a backend address without the folder', 'https://proj.backend.test/storage/v1/object/public/docs/a.pdf'],
  ])('gives false for %s without asking anyone', async (_label, url) => {
    const s = setup();
    await expect(s.service.deleteAttachmentFromStorage(url, 'riders')).resolves.toBe(false);
    expect(s.backend.requests).toEqual([]);
  });

  it('gives false when the function does not confirm the deletion', async () => {
    const s = setup();
    // The status is 200, so the result has to depend on the success field in the body.
    s.backend.onFunction('r2-presign', () => ({ status: 200, body: { success: false } }));
    await expect(s.service.deleteAttachmentFromStorage('https://cdn.test/riders/attachments/r1/a.pdf', 'riders')).resolves.toBe(false);
    await expect(s.service.r2Service.deleteBookingChats('b1')).resolves.toBe(false);
  });

  it("purges a booking's chat files and deletes a passenger picture by key", async () => {
    const s = setup();
    await expect(s.service.r2Service.deleteBookingChats('b1')).resolves.toBe(true);
    await expect(s.service.r2Service.deletePassengerAvatar('https://cdn.test/passengers/avatars/p1-9.webp?x=1')).resolves.toBe(true);
    await expect(s.service.r2Service.deletePassengerAvatar('https://cdn.test/riders/avatars/r1-9.webp')).resolves.toBe(false);
    // Chats are deleted by booking and the picture by its key. The third call named a rider's
    // picture, so it left no request here.
    expect(s.presigned).toEqual([
      { action: 'delete', bookingId: 'b1' },
      { action: 'delete', filename: 'passengers/avatars/p1-9.webp' },
    ]);
  });

  it('signs an address of the backend storage for an hour', async () => {
    const s = setup();
    s.backend.intercept((r) =>
      r.path.startsWith('/storage/v1/object/sign/') ? { status: 200, body: { signedURL: `/object/sign/riders/attachments/r1/a.pdf?token=t` } } : undefined,
    );
    const url = 'https://proj.backend.test/storage/v1/object/public/riders/attachments/r1/a.pdf';
    await expect(s.service.getSignedUrlFromPublicUrl(url)).resolves.toBe(
      'https://proj.backend.test/storage/v1/object/sign/riders/attachments/r1/a.pdf?token=t',
    );
    // The lifetime is in seconds, so 3600 is one hour.
    expect(storageRequests(s.backend)).toMatchObject([{ path: '/storage/v1/object/sign/riders/attachments/r1/a.pdf', body: { expiresIn: 3600 } }]);
  });

  it.each([
    ['an object-store address', 'https://cdn.test/riders/attachments/r1/a.pdf'],
    ['an empty address', ''],
    ['an address the backend will not sign', 'https://proj.backend.test/storage/v1/object/public/riders/missing.pdf'],
  ])('gives back %s unchanged', async (_label, url) => {
    const s = setup();
    // Storage refuses each request here, which matters for the last row; the result falls back to
    // the address that was passed in.
    s.backend.intercept((r) => (r.path.startsWith('/storage/') ? { status: 400, body: { error: 'not found' } } : undefined));
    await expect(s.service.getSignedUrlFromPublicUrl(url)).resolves.toBe(url);
  });
});
