// Settings of the build (VITE_* variables), each with a default, so one bundle can point at the
// hosted backend or at the local stand-in server without a code change. Owners of other outside
// services add their addresses here as named exports.

import { APP_SHARE_URL_SETTING, appShareUrlFrom, supportContactsFrom, type SupportContacts } from '../lib/contactSettings';

// Outside a build (a benchmark or script under plain Node) there is no `import.meta.env`; every
// setting then takes its default.
const env: Record<string, string | boolean | undefined> = (import.meta as { env?: Record<string, string | boolean | undefined> }).env ?? {};

// The local server names its own public key in the page it serves, so one build works against
// every local data folder; a build that sets the variable (the hosted one) keeps its own value.
function pageSetting(name: string): string | undefined {
  if (typeof document === 'undefined') return undefined;
  return document.querySelector<HTMLMetaElement>(`meta[name="taravan:${name}"]`)?.content ?? undefined;
}

/** A build setting's text, trimmed; blank or unset gives the page's setting, then the fallback. */
export function buildSetting(name: string): string | undefined;
export function buildSetting(name: string, fallback: string): string;
export function buildSetting(name: string, fallback?: string): string | undefined {
  for (const value of [env[name], pageSetting(name)]) {
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  return fallback;
}

// The local server serves the client and the backend on one port, so the page's own origin is
// the sensible default when the build names no backend.
function defaultBackendUrl(): string {
  if (typeof window !== 'undefined' && /^https?:$/.test(window.location?.protocol ?? '')) {
    return window.location.origin;
  }
  return 'http://127.0.0.1:8787';
}

/** Base address of the backend (REST, auth, realtime, storage and edge functions). */
export const SUPABASE_URL: string = (buildSetting('VITE_SUPABASE_URL') ?? defaultBackendUrl()).replace(/\/+$/, '');

/**
 * The anonymous client key. It is public by design (it only identifies the project); the
 * placeholder keeps the client constructible in builds and tests that name no backend.
 */
export const SUPABASE_ANON_KEY: string = buildSetting('VITE_SUPABASE_ANON_KEY', 'anon-key-not-configured');

// The local server names its package-store stand-in by path only (one build serves every port).
function onPageOrigin(address: string): string {
  if (!address.startsWith('/') || typeof window === 'undefined' || !/^https?:$/.test(window.location?.protocol ?? '')) return address;
  return `${window.location.origin}${address}`;
}

/**
 * Base address of the public object store of the Android packages. The download pages under
 * public/apk and public/apk-dev are static files and carry this default in their own markup.
 */
export const PACKAGE_STORE_URL: string = onPageOrigin(buildSetting('VITE_PACKAGE_STORE_URL', 'https://packages.taravan-rides.example')).replace(/\/+$/, '');

export const RELEASE_PACKAGE_URL = `${PACKAGE_STORE_URL}/app_assets/DivazadIvoro.apk`;
export const DEV_PACKAGE_URL = `${PACKAGE_STORE_URL}/app_assets/DivazadIvoro-Dev.apk`;

/**
 * The release-metadata endpoint ({tag_name, body}) the rider's manual update check asks when the
 * update document names no version; beside the packages by default.
 */
export const RELEASE_METADATA_URL: string = onPageOrigin(buildSetting('VITE_RELEASE_METADATA_URL', `${PACKAGE_STORE_URL}/releases/latest.json`));

/**
 * The public half of the Web Push (VAPID) key pair: 87 characters of base64url. Unset, the device
 * is not subscribed to push.
 */
export const VAPID_PUBLIC_KEY: string = buildSetting('VITE_VAPID_PUBLIC_KEY', '');

/**
 * The page where a server that sends no e-mail keeps its sign-up codes (the local server's mailbox);
 * unset where codes go out by e-mail.
 */
export const SIGNUP_MAILBOX_URL: string | null = buildSetting('VITE_SIGNUP_MAILBOX_URL') ?? null;

/** How the service is reached: the support screen and the privacy policy read the same mailbox. */
export const SUPPORT_CONTACTS: SupportContacts = supportContactsFrom((name) => buildSetting(name));

/** Where privacy questions go; named in the privacy policy. */
export const SUPPORT_EMAIL: string = SUPPORT_CONTACTS.supportEmail;

/** The product's public web address, which the share sheet copies and its QR picture encodes. */
export const APP_SHARE_URL: string = appShareUrlFrom(buildSetting(APP_SHARE_URL_SETTING));

/**
 * Placeholder-image service for the pictures of passengers an administrator adds ("<address>/seed/
 * <name>/200"). Empty (the default): such a passenger gets no picture. The backend stores a picture
 * only from its own picture hosts (taravan.avatar_hosts), so a host set here must be one of them, as
 * it must be one of VITE_AVATAR_HOSTS for the maps to show it; otherwise the passenger is refused.
 */
export const PLACEHOLDER_IMAGE_URL: string = buildSetting('VITE_PLACEHOLDER_IMAGE_URL', '').replace(/\/+$/, '');

/** The stylesheet address of the commission receipt's "Inter" font; empty leaves it in sans-serif. */
export const RECEIPT_FONT_STYLESHEET: string = buildSetting('VITE_RECEIPT_FONT_STYLESHEET', '');

/** The voice service's application id (32 lowercase hex digits); a token reply may name another. */
export const VOICE_APP_ID: string = buildSetting('VITE_VOICE_APP_ID', '');

/**
 * ICE servers of in-app calls, as a JSON list of RTCIceServer entries (STUN, or TURN with a fixed
 * user). Empty by default: a call then uses the relay credentials its token reply carries, if any.
 */
export const VOICE_ICE_SERVERS: RTCIceServer[] = iceServersFrom(buildSetting('VITE_VOICE_ICE_SERVERS', ''));

/** Test only: "1" lets calls use relay candidates alone, to prove the relay path. */
export const VOICE_RELAY_ONLY: boolean = buildSetting('VITE_VOICE_RELAY_ONLY', '') === '1';

const isIceServer = (entry: unknown): entry is RTCIceServer => {
  if (!entry || typeof entry !== 'object') return false;
  const { urls, username, credential } = entry as { urls?: unknown; username?: unknown; credential?: unknown };
  const urlsOk = typeof urls === 'string' || (Array.isArray(urls) && urls.length > 0 && urls.every((u) => typeof u === 'string'));
  return urlsOk && (username === undefined || typeof username === 'string') && (credential === undefined || typeof credential === 'string');
};

/** The well-formed ICE server entries of a value (a token reply's, say); none when it is no list. */
export function iceServersIn(value: unknown): RTCIceServer[] {
  return Array.isArray(value) ? value.filter(isIceServer) : [];
}

// A bad setting must never break the call path: it is left out, with a warning for whoever set it.
export function iceServersFrom(text: string): RTCIceServer[] {
  if (!text) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    console.warn('VITE_VOICE_ICE_SERVERS is not JSON; calls use no servers of the setting');
    return [];
  }
  if (!Array.isArray(value)) {
    console.warn('VITE_VOICE_ICE_SERVERS is not a JSON list; calls use no servers of the setting');
    return [];
  }
  const servers = iceServersIn(value);
  if (servers.length < value.length) console.warn(`VITE_VOICE_ICE_SERVERS: ${value.length - servers.length} entries without addresses were left out`);
  return servers;
}

/**
 * Initials-picture service ("<address>?name=…"): for an administrator without a picture (with
 * "&size=80") and a rider without one on the rating screen (with "&background=22c55e&color=fff").
 * It receives the person's name, so it is off by default: empty draws the initials locally.
 */
export const INITIALS_AVATAR_URL: string = buildSetting('VITE_INITIALS_AVATAR_URL', '').replace(/\/+$/, '');
