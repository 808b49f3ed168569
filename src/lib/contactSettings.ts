// How the service is reached and passed on: the support contacts and the public web address. The
// values are deployment settings; each unset or unusable one falls back to its default, so no
// screen ever shows an empty or broken link. The build reads the same rules for the QR picture.
import { dialNumber } from './phoneNumbers.js';

export interface SupportContacts {
  /** Two hotline numbers in the dashed local form; the call action dials the first. */
  hotlineNumbers: readonly string[];
  supportEmail: string;
  socialPageUrl: string;
  fireStationName: string;
  fireEmergencyNumbers: readonly string[];
  fireStationPageName: string;
  fireStationAccountName: string;
}

export const DEFAULT_SUPPORT_CONTACTS: SupportContacts = {
  hotlineNumbers: ['0917-123-4567', '0918-765-4321'],
  supportEmail: 'support@taravan-rides.example',
  socialPageUrl: 'https://www.facebook.com/TaravanRides',
  fireStationName: 'Taravan Fire Station - Poblacion',
  fireEmergencyNumbers: ['0998-536-8121', '0917-861-4120'],
  fireStationPageName: 'Taravan Fire Station',
  fireStationAccountName: 'Taravan Fire Rescue',
};

export const DEFAULT_APP_SHARE_URL = 'https://taravan-rides.example/';

/** The names of the build settings, for a reader of one setting's text. */
export const CONTACT_SETTING_NAMES = {
  hotlineNumbers: 'VITE_SUPPORT_HOTLINES',
  supportEmail: 'VITE_SUPPORT_EMAIL',
  socialPageUrl: 'VITE_SUPPORT_SOCIAL_URL',
  fireStationName: 'VITE_FIRE_STATION_NAME',
  fireEmergencyNumbers: 'VITE_FIRE_STATION_NUMBERS',
  fireStationPageName: 'VITE_FIRE_STATION_PAGE',
  fireStationAccountName: 'VITE_FIRE_STATION_ACCOUNT',
} as const satisfies Record<keyof SupportContacts, string>;

export const APP_SHARE_URL_SETTING = 'VITE_APP_SHARE_URL';

/** An http(s) address, or null for anything else (a script address, a bare word). */
export function webAddress(value: string | undefined): string | null {
  if (!value) return null;
  try {
    const url = new URL(value.trim());
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}

/** Numbers listed with "/" or "," between them; only those with something to dial. */
function numberList(value: string | undefined): string[] | null {
  const numbers = (value ?? '').split(/[/,]/).map((n) => n.trim()).filter((n) => dialNumber(n).replace('+', '') !== '');
  return numbers.length > 0 ? numbers : null;
}

function text(value: string | undefined): string | null {
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

function mailbox(value: string | undefined): string | null {
  const trimmed = text(value);
  return trimmed && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(trimmed) ? trimmed : null;
}

/** The support contacts from one setting reader; each unusable value keeps its default. */
export function supportContactsFrom(read: (name: string) => string | undefined): SupportContacts {
  const d = DEFAULT_SUPPORT_CONTACTS;
  const n = CONTACT_SETTING_NAMES;
  return {
    hotlineNumbers: numberList(read(n.hotlineNumbers)) ?? d.hotlineNumbers,
    supportEmail: mailbox(read(n.supportEmail)) ?? d.supportEmail,
    socialPageUrl: webAddress(read(n.socialPageUrl)) ?? d.socialPageUrl,
    fireStationName: text(read(n.fireStationName)) ?? d.fireStationName,
    fireEmergencyNumbers: numberList(read(n.fireEmergencyNumbers)) ?? d.fireEmergencyNumbers,
    fireStationPageName: text(read(n.fireStationPageName)) ?? d.fireStationPageName,
    fireStationAccountName: text(read(n.fireStationAccountName)) ?? d.fireStationAccountName,
  };
}

/** The public web address to share; an unset or non-web value gives the default. */
export function appShareUrlFrom(value: string | undefined): string {
  return webAddress(value) ?? DEFAULT_APP_SHARE_URL;
}

/** The host name alone, as the share sheet shows it. */
export function shownHost(url: string): string {
  return new URL(url).hostname;
}
