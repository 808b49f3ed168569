// The Web Push application-server key as the push manager takes it: bytes of an uncompressed P-256
// point, read from the base64url text the settings hold.

/** Base64url text to bytes: padded to a multiple of four, "-" and "_" turned into "+" and "/". */
export function urlBase64ToUint8Array(base64Url: string): Uint8Array {
  const padded = base64Url + '='.repeat((4 - (base64Url.length % 4)) % 4);
  const raw = atob(padded.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/** The application-server key as bytes, or null unless it is an uncompressed P-256 point (65 bytes, 0x04 first). */
export function applicationServerKey(text: string): Uint8Array | null {
  const trimmed = text.trim();
  if (!/^[A-Za-z0-9_-]{86,88}={0,2}$/.test(trimmed)) return null;
  try {
    const bytes = urlBase64ToUint8Array(trimmed.replace(/=+$/, ''));
    return bytes.length === 65 && bytes[0] === 4 ? bytes : null;
  } catch {
    return null;
  }
}
