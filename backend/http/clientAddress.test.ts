// Whose address a request comes from: a client can write any X-Forwarded-For it likes.
import type { IncomingMessage } from 'node:http';
import { clientAddress } from './respond';

/**
 * clientAddress reads just the peer address and this one header, so a bare object cast to the
 * request type is enough.
 */
const req = (peer: string, xff?: string) => ({ socket: { remoteAddress: peer }, headers: xff ? { 'x-forwarded-for': xff } : {} }) as unknown as IncomingMessage;

describe('clientAddress', () => {
  it.each([
    ['a forged header without a trusted proxy', req('203.0.113.5', '1.2.3.4'), [], '203.0.113.5'],
    ['a forged first entry behind a trusted proxy', req('10.0.0.2', '1.2.3.4, 198.51.100.9'), ['10.0.0.2'], '198.51.100.9'],
    ['two trusted proxies', req('10.0.0.2', '1.2.3.4, 198.51.100.9, 10.0.0.3'), ['10.0.0.2', '10.0.0.3'], '198.51.100.9'],
    ['a trusted proxy that sent no header', req('::ffff:10.0.0.2'), ['10.0.0.2'], '10.0.0.2'],
    ['a mapped IPv4 peer', req('::ffff:127.0.0.1', '9.9.9.9'), [], '127.0.0.1'],
  ] as const)('%s', (_what, r, trusted, expected) => {
    expect(clientAddress(r, new Set(trusted))).toBe(expected);
  });
});
