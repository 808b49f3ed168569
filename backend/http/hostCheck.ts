// The server answers only for the names it serves. A page elsewhere can make its own name resolve
// to this machine (DNS rebinding) and then read the mailbox or the consent page as same-origin;
// its requests still carry that foreign name in Host, so they are refused here.
import { isIP } from 'node:net';

const LOCAL_NAMES = new Set(['localhost']);

// The host part of a Host header, lower case, brackets and port removed; null when malformed.
export function hostName(header: string): string | null {
  const h = header.trim().toLowerCase();
  const m = /^(\[[0-9a-f:.]+\]|[a-z0-9._-]+)(?::(\d{1,5}))?$/.exec(h);
  if (!m) return null;
  return m[1].startsWith('[') ? m[1].slice(1, -1) : m[1].replace(/\.$/, '');
}

// Addresses (IP literals) are always accepted: a rebinding page has a name, and phones on the
// local network reach the server by address. Names: localhost, and the configured ones.
export function createHostCheck(configured: string[] = []): (header: string | undefined) => boolean {
  const names = new Set([...LOCAL_NAMES, ...configured.map((n) => hostName(n)).filter((n): n is string => !!n)]);
  return (header) => {
    if (header === undefined) return true; // no browser leaves it out; nothing to rebind
    const name = hostName(header);
    if (name === null) return false;
    return isIP(name) !== 0 || names.has(name) || name.endsWith('.localhost');
  };
}

export const MISDIRECTED = {
  status: 421,
  body: { code: 421, error_code: 'misdirected_request', message: 'This server does not serve that host name. Add it to TARAVAN_HOSTS to allow it.' },
};
