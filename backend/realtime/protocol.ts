// Frames of the realtime websocket (Phoenix protocol, version 2.0.0). Text frames are JSON arrays
// [join_ref, ref, topic, event, payload]; client broadcasts arrive as binary "user broadcast push"
// frames (kind 3) and broadcasts to clients leave as binary "user broadcast" frames (kind 4).

export type Ref = string | null;

export interface Frame {
  joinRef: Ref;
  ref: Ref;
  topic: string;
  event: string;
  payload: unknown;
}

export interface BroadcastPush {
  joinRef: Ref;
  ref: Ref;
  topic: string;
  event: string;
  // JSON payloads arrive parsed; binary payloads stay bytes.
  payload: unknown;
  binary: boolean;
}

export class ProtocolError extends Error {}

const KIND_USER_BROADCAST_PUSH = 3;
const KIND_USER_BROADCAST = 4;
const ENCODING_BINARY = 0;
const ENCODING_JSON = 1;

/**
 * Refs are compared as text, so a numeric 3 becomes "3"; a missing one becomes null.
 */
const asRef = (v: unknown): Ref => (v === null || v === undefined ? null : String(v));

export function decodeText(text: string): Frame {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new ProtocolError('frame is not JSON');
  }
  if (!Array.isArray(parsed) || parsed.length !== 5) throw new ProtocolError('frame is not a 5-element array');
  const [joinRef, ref, topic, event, payload] = parsed as unknown[];
  if (typeof topic !== 'string' || typeof event !== 'string') throw new ProtocolError('frame without topic or event');
  // A null payload becomes {}, so handlers can read fields from it.
  return { joinRef: asRef(joinRef), ref: asRef(ref), topic, event, payload: payload ?? {} };
}

export function encodeText(f: Frame): string {
  return JSON.stringify([f.joinRef, f.ref, f.topic, f.event, f.payload]);
}

/**
 * The layout is one kind byte, five length bytes, one encoding byte, then five strings of those
 * lengths, then the body up to the end of the frame. The fifth string is stepped over and its text
 * dropped.
 */
export function decodeBinary(buf: Buffer): BroadcastPush {
  if (buf.length < 7) throw new ProtocolError('binary frame too short');
  const kind = buf[0];
  if (kind !== KIND_USER_BROADCAST_PUSH) throw new ProtocolError(`unexpected binary frame kind ${kind}`);
  const lengths = [buf[1], buf[2], buf[3], buf[4], buf[5]];
  const encoding = buf[6];
  let offset = 7;
  const parts: string[] = [];
  for (const n of lengths) {
    // Checked before reading because toString would quietly stop at the end of the buffer and
    // return a shortened name.
    if (offset + n > buf.length) throw new ProtocolError('binary frame header exceeds the frame');
    parts.push(buf.toString('utf8', offset, offset + n));
    offset += n;
  }
  const [joinRef, ref, topic, event] = parts;
  const body = buf.subarray(offset);
  let payload: unknown;
  if (encoding === ENCODING_JSON) {
    try {
      // An empty body is not valid JSON, so it is taken as {} instead of being refused.
      payload = body.length ? JSON.parse(body.toString('utf8')) : {};
    } catch {
      throw new ProtocolError('binary frame with invalid JSON payload');
    }
  } else if (encoding === ENCODING_BINARY) {
    // subarray only points into the received frame; the copy gives the payload memory of its own.
    payload = Buffer.from(body);
  } else {
    throw new ProtocolError(`unknown payload encoding ${encoding}`);
  }
  // A length of 0 gives an empty string, which here means that the ref was absent.
  return { joinRef: joinRef || null, ref: ref || null, topic, event, payload, binary: encoding === ENCODING_BINARY };
}

export function encodeUserBroadcast(topic: string, event: string, payload: unknown, binary: boolean): Buffer {
  const t = Buffer.from(topic, 'utf8');
  const e = Buffer.from(event, 'utf8');
  // Each length has one byte in the header, and a larger number would wrap: 256 would be written
  // as 0. The limit counts UTF-8 bytes, so "é" takes two.
  if (t.length > 255 || e.length > 255) throw new ProtocolError('topic or event longer than 255 bytes');
  const body = binary ? Buffer.from(payload as Uint8Array) : Buffer.from(JSON.stringify(payload ?? {}), 'utf8');
  // Five header bytes come before the names. Topic "realtime:a", event "e" and payload {} give 4,
  // 10, 1, 0, 1 and then 10 + 1 + 2 bytes, 18 in all.
  const header = Buffer.from([KIND_USER_BROADCAST, t.length, e.length, 0, binary ? ENCODING_BINARY : ENCODING_JSON]);
  return Buffer.concat([header, t, e, body]);
}
