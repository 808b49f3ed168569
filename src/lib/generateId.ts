// Identifiers made on this device: session ids and the ids under which new pictures upload.

/** A random version-4 UUID, lower case with hyphens. */
export function generateId(): string {
  const c = globalThis.crypto;
  if (typeof c.randomUUID === 'function') return c.randomUUID();
  // randomUUID exists only in secure contexts; the cryptographic source exists everywhere.
  const bytes = c.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/** `length` random characters of 0-9 and a-z, from the cryptographic source. */
export function randomBase36(length: number): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(length));
  return Array.from(bytes, (b) => BASE36[b % BASE36.length]).join('');
}
