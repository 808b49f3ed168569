// A TURN client of one request, for tests against the real relay: an Allocate over UDP with the
// long-term credential handshake (RFC 5766 / 5389): unauthenticated first, then again with the
// realm and nonce the relay named and the message integrity of the given user name and password.
import { createHash, createHmac, randomBytes } from 'node:crypto';
import { createSocket } from 'node:dgram';

const MAGIC = 0x2112a442;
const ALLOCATE = 0x0003;
const ALLOCATE_OK = 0x0103;
const REFRESH = 0x0004;
const ATTR = { USERNAME: 0x0006, MESSAGE_INTEGRITY: 0x0008, ERROR_CODE: 0x0009, REALM: 0x0014, NONCE: 0x0015, REQUESTED_TRANSPORT: 0x0019, LIFETIME: 0x000d } as const;

type Attr = [type: number, value: Buffer];

function attribute([type, value]: Attr): Buffer {
  const padded = Buffer.alloc(4 + Math.ceil(value.length / 4) * 4);
  padded.writeUInt16BE(type, 0);
  padded.writeUInt16BE(value.length, 2);
  value.copy(padded, 4);
  return padded;
}

function message(method: number, id: Buffer, attrs: Attr[], key?: Buffer): Buffer {
  const body = Buffer.concat(attrs.map(attribute));
  const header = Buffer.alloc(20);
  header.writeUInt16BE(method, 0);
  header.writeUInt32BE(MAGIC, 4);
  id.copy(header, 8);
  if (!key) {
    header.writeUInt16BE(body.length, 2);
    return Buffer.concat([header, body]);
  }
  // the integrity covers the message with its length already counting the integrity attribute
  header.writeUInt16BE(body.length + 24, 2);
  const mac = createHmac('sha1', key).update(Buffer.concat([header, body])).digest();
  return Buffer.concat([header, body, attribute([ATTR.MESSAGE_INTEGRITY, mac])]);
}

function attributesOf(reply: Buffer): Map<number, Buffer> {
  const out = new Map<number, Buffer>();
  for (let at = 20; at + 4 <= reply.length; ) {
    const type = reply.readUInt16BE(at);
    const length = reply.readUInt16BE(at + 2);
    out.set(type, reply.subarray(at + 4, at + 4 + length));
    at += 4 + Math.ceil(length / 4) * 4;
  }
  return out;
}

export type AllocateResult = { ok: true } | { ok: false; code: number; reason: string };

/** One Allocate as the given user; answers success or the relay's error code (401: refused). */
export async function turnAllocate(host: string, port: number, username: string, password: string, timeoutMs = 3000): Promise<AllocateResult> {
  const socket = createSocket(host.includes(':') ? 'udp6' : 'udp4');
  const ask = (packet: Buffer, id: Buffer) =>
    new Promise<Buffer>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no answer from the relay at ${host}:${port}`)), timeoutMs);
      const onMessage = (reply: Buffer) => {
        if (reply.length < 20 || !reply.subarray(8, 20).equals(id)) return;
        clearTimeout(timer);
        socket.off('message', onMessage);
        resolve(reply);
      };
      socket.on('message', onMessage);
      socket.send(packet, port, host);
    });
  const transport: Attr = [ATTR.REQUESTED_TRANSPORT, Buffer.from([17, 0, 0, 0])];
  try {
    const firstId = randomBytes(12);
    const first = attributesOf(await ask(message(ALLOCATE, firstId, [transport]), firstId));
    const realm = first.get(ATTR.REALM);
    const nonce = first.get(ATTR.NONCE);
    if (!realm || !nonce) return { ok: false, code: 0, reason: 'the relay asked for no credentials' };
    const key = createHash('md5').update(`${username}:${realm.toString()}:${password}`).digest();
    const id = randomBytes(12);
    const attrs: Attr[] = [transport, [ATTR.USERNAME, Buffer.from(username)], [ATTR.REALM, realm], [ATTR.NONCE, nonce]];
    const reply = await ask(message(ALLOCATE, id, attrs, key), id);
    if (reply.readUInt16BE(0) === ALLOCATE_OK) {
      // give the allocation back at once
      const refreshId = randomBytes(12);
      socket.send(message(REFRESH, refreshId, [[ATTR.LIFETIME, Buffer.alloc(4)], [ATTR.USERNAME, Buffer.from(username)], [ATTR.REALM, realm], [ATTR.NONCE, nonce]], key), port, host);
      return { ok: true };
    }
    const error = attributesOf(reply).get(ATTR.ERROR_CODE);
    if (!error) return { ok: false, code: 0, reason: 'no error code' };
    return { ok: false, code: (error[2] & 0x7) * 100 + error[3], reason: error.subarray(4).toString() };
  } finally {
    socket.close();
  }
}
