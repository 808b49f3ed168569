// The App root's state as the device last left it: mode flags, profile, theme and list caches are
// read once at start, and written back on every change, so a reload opens where the user was.
import {
  defaultLocalStorage as defaultStorage,
  readStoredJson,
  readStoredText,
  removeStored,
  storedFields,
  storedShape,
  writeStoredJson,
  writeStoredText,
  type KeyStore as Store,
} from '../lib/persisted';
import type { AdminProfile } from '../core/types';
import { DEFAULT_ADMIN_PROFILE } from '../admin/analytics/defaultAdminProfile';
import { PASSENGER_USER_ID_KEY, STICKY_ACTIVE_RIDE_KEY } from '../core/passengerKeys';
import type { GoogleUserData } from '../core/types';
import type { AppState, AppStore, Theme } from './appStore';
import type { ModeName } from './lazyModes';
import { readListCaches, firstLoadNeeded } from './listCaches';

export const StoredKey = {
  LOGGED_IN: 'app_is_logged_in',
  PASSENGER_MODE: 'app_is_passenger_mode',
  DRIVER_MODE: 'app_is_driver_mode',
  SELECTED_DRIVER: 'app_selected_driver_id',
  GOOGLE_PASSENGER: 'app_google_passenger_data',
  SKIP_SESSION_CHECK: 'app_skip_session_check',
  THEME: 'theme',
  ADMIN_PROFILE: 'adminProfile',
  LAST_SEEN_ANNOUNCEMENT: 'app_last_seen_announcement_id',
  STICKY_ACTIVE_RIDE: STICKY_ACTIVE_RIDE_KEY,
  PASSENGER_USER_ID: PASSENGER_USER_ID_KEY,
  LAST_VIEW: 'lastView',
  PENDING_REPORT_DOWNLOAD: 'pending_report_download',
  /** The mode of the device's last sign-in, kept past the sign-out: its chunk is fetched early on the next sign-in. */
  LAST_MODE: 'app_last_mode',
} as const;

/** The mode a signed-in state shows, by the name of its chunk; null while signed out. */
export function modeOf(state: Pick<AppState, 'isLoggedIn' | 'isPassengerMode' | 'isDriverMode'>): ModeName | null {
  if (!state.isLoggedIn) return null;
  return state.isPassengerMode ? 'passenger' : state.isDriverMode ? 'rider' : 'admin';
}

/** Views a reload may reopen; the live map is left out on purpose, so a reload there opens the dashboard. */
export const RESTORABLE_ADMIN_VIEWS = ['dashboard', 'bookings', 'riders', 'passengers', 'reports', 'admin', 'notifications'] as const;


export interface StartEnvironment {
  storage?: Store | null;
  /** The page's address fragment ("#access_token=..." after a sign-in provider returns). */
  hash?: string;
  /** The page's query ("?code=..." or "?error=..." after a code-flow sign-in returns). */
  search?: string;
  prefersDark?: boolean;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** A stored profile needs its id; any other field that is not text reads as empty. */
const adminProfileSchema = storedShape<AdminProfile>((value) => {
  const f = storedFields(value);
  if (!f || typeof f.id !== 'string' || f.id === '') return undefined;
  return { id: f.id, name: text(f.name), email: text(f.email), avatarUrl: text(f.avatarUrl), role: text(f.role), memberSince: text(f.memberSince) };
});

/** Name and e-mail read as empty when they are not text; a phone or picture of another kind spoils the record. */
const googleUserSchema = storedShape<GoogleUserData>((value) => {
  const f = storedFields(value);
  if (!f) return undefined;
  const user: GoogleUserData = { name: text(f.name), email: text(f.email) };
  for (const key of ['phone', 'avatarUrl'] as const) {
    const field = f[key];
    if (field === undefined) continue;
    if (typeof field !== 'string') return undefined;
    user[key] = field;
  }
  return user;
});

function systemPrefersDark(): boolean {
  try {
    return typeof window !== 'undefined' && typeof window.matchMedia === 'function' && window.matchMedia('(prefers-color-scheme: dark)').matches;
  } catch {
    return false;
  }
}

export function readInitialState(env: StartEnvironment = {}): AppState {
  const storage = env.storage === undefined ? defaultStorage() : env.storage;
  const flag = (key: string) => readStoredText(key, storage) === 'true';
  const hash = env.hash ?? (typeof window !== 'undefined' ? window.location.hash : '');
  const search = env.search ?? (typeof window !== 'undefined' ? window.location.search : '');
  // A sign-in provider that has just returned must get its session checked.
  const providerReturned =
    hash.includes('access_token=') || hash.includes('error=') || search.includes('code=') || search.includes('error=');
  const storedTheme = readStoredText(StoredKey.THEME, storage);
  const theme: Theme =
    storedTheme === 'dark' || storedTheme === 'light' ? storedTheme : (env.prefersDark ?? systemPrefersDark()) ? 'dark' : 'light';
  const storedView = readStoredText(StoredKey.LAST_VIEW, storage);
  const adminView = (RESTORABLE_ADMIN_VIEWS as readonly string[]).includes(storedView ?? '')
    ? (storedView as AppState['adminView'])
    : 'dashboard';
  const lists = readListCaches(storage);
  const google = readStoredJson<GoogleUserData | null>(StoredKey.GOOGLE_PASSENGER, googleUserSchema, null, storage);
  const adminProfile: AdminProfile = readStoredJson(StoredKey.ADMIN_PROFILE, adminProfileSchema, DEFAULT_ADMIN_PROFILE, storage);

  return {
    isLoggedIn: flag(StoredKey.LOGGED_IN),
    isPassengerMode: flag(StoredKey.PASSENGER_MODE),
    isDriverMode: flag(StoredKey.DRIVER_MODE),
    currentRiderId: readStoredText(StoredKey.SELECTED_DRIVER, storage) || null,
    googleUserData: google,
    skipSessionCheck: providerReturned ? false : flag(StoredKey.SKIP_SESSION_CHECK),
    showLoginFirst: false,
    loginError: null,
    showLogoSplash: true,
    isFirstLoad: firstLoadNeeded(lists),
    sessionConflict: false,
    toast: null,
    offlineUpdatePending: false,
    theme,
    adminProfile,
    riders: lists.riders,
    passengers: lists.passengers,
    bookings: lists.bookings,
    onlineRiderIds: new Set<string>(),
    realtimeTrigger: 0,
    isIdle: false,
    isAppVisible: true,
    locationStatus: 'prompt',
    gpsAccuracy: null,
    globalLocation: null,
    systemSettings: { maintenanceMode: false, maintenanceMessage: '' },
    pendingAnnouncement: null,
    isRefreshing: false,
    bookingsChannelActive: false,
    showInactivityDialog: false,
    secondsRemaining: 10,
    adminView,
    profileReturnContext: null,
    initialRiderProfileId: null,
    initialPassengerProfileId: null,
    highlightedBookingId: null,
    adminFooterVisible: true,
  };
}

function writeFlag(key: string, value: boolean, storage: Store | null) {
  writeStoredText(key, value ? 'true' : 'false', storage);
}

function writeOptional(key: string, value: string | null, storage: Store | null) {
  if (value) writeStoredText(key, value, storage);
  else removeStored(key, storage);
}

/**
 * Mirrors the stored keys of the state: the flags are written once at start (so a corrected
 * start value such as a provider return's session-check flag is stored) and on every change.
 */
export function persistAppState(store: AppStore, storage: Store | null = defaultStorage()): () => void {
  let previous: AppState | null = null;
  const write = () => {
    const s = store.get();
    const p = previous;
    previous = s;
    if (!p || p.isLoggedIn !== s.isLoggedIn) writeFlag(StoredKey.LOGGED_IN, s.isLoggedIn, storage);
    if (!p || p.isPassengerMode !== s.isPassengerMode) writeFlag(StoredKey.PASSENGER_MODE, s.isPassengerMode, storage);
    if (!p || p.isDriverMode !== s.isDriverMode) writeFlag(StoredKey.DRIVER_MODE, s.isDriverMode, storage);
    if (!p || p.skipSessionCheck !== s.skipSessionCheck) writeFlag(StoredKey.SKIP_SESSION_CHECK, s.skipSessionCheck, storage);
    if (!p || p.currentRiderId !== s.currentRiderId) writeOptional(StoredKey.SELECTED_DRIVER, s.currentRiderId, storage);
    if (!p || p.googleUserData !== s.googleUserData) {
      if (s.googleUserData) writeStoredJson(StoredKey.GOOGLE_PASSENGER, s.googleUserData, storage);
      else removeStored(StoredKey.GOOGLE_PASSENGER, storage);
    }
    if (!p || p.theme !== s.theme) writeStoredText(StoredKey.THEME, s.theme, storage);
    if (p && p.adminProfile !== s.adminProfile) writeStoredJson(StoredKey.ADMIN_PROFILE, s.adminProfile, storage);
    const mode = modeOf(s);
    if (mode && (!p || modeOf(p) !== mode)) writeStoredText(StoredKey.LAST_MODE, mode, storage);
    // The view is remembered only while signed in, so a sign-out's reset does not overwrite it.
    if (s.isLoggedIn && (!p || p.adminView !== s.adminView)) writeStoredText(StoredKey.LAST_VIEW, s.adminView, storage);
  };
  write();
  return store.subscribe(write);
}

/** Puts the theme's class on the document root, replacing the other one. */
export function applyThemeClass(theme: Theme, root: HTMLElement | null = typeof document === 'undefined' ? null : document.documentElement): void {
  if (!root) return;
  root.classList.remove('light', 'dark');
  root.classList.add(theme);
}
