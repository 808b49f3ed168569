// Turns a finished sign-in into a mode of the App root, and ends a signed-in state again: the
// administrator's, idle and other-device logout, and the passenger's and rider's own sign-outs.
import { mapAdminRow, mapRiderRow } from '../../core/mappers';
import type { AdminProfile, Rider } from '../../core/types';
import { storePassengerId } from '../../core/passengerKeys';
import { generateId } from '../../lib/generateId';
import { removeStored, writeStoredText } from '../../lib/persisted';
import { notificationService, type NotificationService } from '../../notifications/notificationService';
import type { AppStore } from '../appStore';
import { StoredKey } from '../initialState';
import { persistentRoleKey } from '../signin/authCardLogic';
import { SKIP_SESSION_CHECK_KEY } from '../signin/sessionCheck';
import { signInBackend, type SignInBackend } from '../signin/signinBackend';
import type { LoginResult } from '../signin/types';
import { writeSessionIdToAccount } from './sessionIdWrite';
import { defaultSessionStorage, removeSignOutKeys, storeSessionId, type KeyStore } from './sessionKeys';

export interface SessionActions {
  handleSignIn(email: string, result?: LoginResult): Promise<void>;
  performLogout(): Promise<void>;
  signOutPassenger(): Promise<void>;
  signOutRider(): Promise<void>;
}

/** What the session actions need from the App root; everything but the inactivity manager has a default. */
export interface SessionDeps {
  /** Stopped by `performLogout`; the App root's sign-in set-up starts it again. */
  inactivity: { stop(): void };
  backend?: SignInBackend;
  notifications?: Pick<NotificationService, 'stopNotificationSound' | 'stopSilentKeepAlive' | 'removePushSubscription'>;
  storage?: KeyStore | null;
  sessionStorage?: KeyStore | null;
  newSessionId?: () => string;
  /** The page address, cleaned of a provider's query or fragment by `performLogout`. */
  location?: { readonly href: string; replace(url: string): void };
}

export const REFUSED_SIGN_IN_TEXT = 'Hindi makapag-login. Subukan muli.';

const sameEmail = (a: string | undefined, b: string) => !!a && a.trim().toLowerCase() === b.trim().toLowerCase();

function pageLocation(): SessionDeps['location'] {
  if (typeof window === 'undefined') return undefined;
  return {
    get href() {
      return window.location.href;
    },
    replace(url: string) {
      window.history.replaceState(window.history.state, '', url);
    },
  };
}

export function createSessionActions(store: AppStore, deps: SessionDeps): SessionActions {
  const backend = deps.backend ?? signInBackend;
  const notifications = deps.notifications ?? notificationService;
  const local = deps.storage ?? undefined;
  const session = () => deps.sessionStorage ?? defaultSessionStorage();
  const newSessionId = deps.newSessionId ?? generateId;
  const location = () => deps.location ?? pageLocation();

  // One sign-in per account: a repeated report (a provider event and the card both finishing the
  // same sign-in) joins the one under way, or is dropped once that one has signed the device in.
  let current: { key: string; task: Promise<void> } | null = null;

  const sessionUser = async () => {
    try {
      return (await backend.getSession())?.user ?? null;
    } catch {
      return null;
    }
  };

  function newDeviceSession(): string {
    const id = newSessionId();
    storeSessionId(id, local);
    return id;
  }

  async function signInPassenger(result: LoginResult): Promise<boolean> {
    if (result.userData) store.set({ googleUserData: result.userData });
    store.set({ isPassengerMode: true, isDriverMode: false });
    const sessionId = newDeviceSession();
    const userEmail = result.userData?.email;
    if (userEmail) {
      // The passenger's id is its account's id; the list or row by e-mail only when no session is known.
      const user = await sessionUser();
      const id =
        user?.id ??
        store.get().passengers.find((p) => sameEmail(p.email, userEmail))?.id ??
        (await backend.readPassengerIdByEmail(userEmail));
      if (id) {
        // Known before the device counts as signed in, so the bookings channel and the sticky ride
        // follow this passenger from the first list load, not only once the shell has its profile.
        storePassengerId(id, local);
        await writeSessionIdToAccount(backend, id, sessionId, local);
        store.set((s) => ({ passengers: s.passengers.map((p) => (p.id === id ? { ...p, currentSessionId: sessionId } : p)) }));
      }
    }
    store.set({ isLoggedIn: true });
    return true;
  }

  async function signInRider(email: string): Promise<boolean> {
    let rider: Rider | undefined = store.get().riders.find((r) => sameEmail(r.email, email));
    if (!rider) {
      const row = await backend.readRiderByEmail(email);
      rider = row ? mapRiderRow(row) : undefined;
    }
    if (!rider?.id) return false;
    const riderId = rider.id;
    store.set({ currentRiderId: riderId, isPassengerMode: false, isDriverMode: true });
    const sessionId = newDeviceSession();
    await writeSessionIdToAccount(backend, riderId, sessionId, local);
    store.set((s) => ({ riders: s.riders.map((r) => (r.id === riderId ? { ...r, currentSessionId: sessionId } : r)) }));
    store.set({ isLoggedIn: true });
    return true;
  }

  async function signInAdmin(email: string, result: LoginResult): Promise<boolean> {
    const row = await backend.readAdminByEmail(email);
    if (!row) return false;
    let profile: AdminProfile = mapAdminRow(row);
    if (!profile.id) return false;
    const user = await sessionUser();
    if (user && user.id !== profile.id) {
      await backend.linkAdminId(email, user.id).catch(() => undefined);
      profile = { ...profile, id: user.id };
    }
    const avatarUrl = result.userData?.avatarUrl;
    if (avatarUrl && !profile.avatarUrl) {
      profile = { ...profile, avatarUrl };
      void backend.writeAdminAvatar(email, avatarUrl).catch(() => undefined);
    }
    store.set({ adminProfile: profile, isPassengerMode: false, isDriverMode: false, isLoggedIn: true });
    return true;
  }

  async function runSignIn(email: string, result: LoginResult): Promise<void> {
    store.set({ sessionConflict: false, isFirstLoad: true });
    let admitted = false;
    try {
      if (result.isPassenger === true) admitted = await signInPassenger(result);
      else if (result.isPassenger === false) admitted = await signInRider(email);
      else admitted = await signInAdmin(email, result);
    } catch {
      admitted = false;
    }
    if (!admitted) {
      // The flow stays on screen; it must not resume the refused session by itself.
      store.set({ isFirstLoad: false, isLoggedIn: false, loginError: REFUSED_SIGN_IN_TEXT });
      await backend.signOut().catch(() => undefined);
      throw new Error('refused');
    }
  }

  function handleSignIn(email: string, result: LoginResult = {}): Promise<void> {
    const key = email.trim().toLowerCase();
    if (current && current.key === key) return current.task;
    const entry = { key, task: Promise.resolve() };
    entry.task = runSignIn(email, result).catch(() => {
      if (current === entry) current = null;
    });
    current = entry;
    return entry.task;
  }

  // The device's push row goes while the session still has the right to delete it.
  const dropPushSubscription = async (userId: string) => {
    try {
      await notifications.removePushSubscription(userId);
    } catch {
      // the sender drops subscriptions the push service no longer knows
    }
  };
  const endBackendSession = (userId: string | null | undefined) =>
    void (async () => {
      if (userId) await dropPushSubscription(userId);
      await backend.signOut();
    })().catch(() => undefined);

  const markSignedOut = () => {
    current = null;
    writeStoredText(StoredKey.LOGGED_IN, 'false', local);
    writeStoredText(SKIP_SESSION_CHECK_KEY, 'true', local);
  };

  async function performLogout(): Promise<void> {
    store.set({ isFirstLoad: true });
    markSignedOut();
    store.set({ skipSessionCheck: true });
    try {
      const user = await sessionUser();
      const email = user?.email;
      if (email) {
        removeStored(`user_${email}_selected_role`, local);
        removeStored(persistentRoleKey(email), local);
      }
      if (user?.id) await dropPushSubscription(user.id);
      await backend.signOut();
    } catch {
      // signed out on this device either way
    }
    store.set({ isLoggedIn: false, sessionConflict: false, showLoginFirst: true });
    const loc = location();
    if (loc) {
      try {
        const url = new URL(loc.href);
        if (url.search || url.hash) loc.replace(`${url.origin}${url.pathname}`);
      } catch {
        // an address that cannot be read stays as it is
      }
    }
    removeSignOutKeys(local, session());
    store.set({ riders: [], passengers: [], bookings: [], currentRiderId: null });
    try {
      deps.inactivity.stop();
    } catch {
      // a manager that fails to stop does not keep the device signed in
    }
    store.set({ isFirstLoad: false });
  }

  async function signOutPassenger(): Promise<void> {
    const user = await sessionUser();
    const email = store.get().googleUserData?.email || user?.email;
    if (email) removeStored(persistentRoleKey(email), local);
    markSignedOut();
    store.set({ skipSessionCheck: true, isLoggedIn: false, isPassengerMode: false, showLoginFirst: true, googleUserData: null });
    removeSignOutKeys(local, session());
    store.set({ riders: [], passengers: [], bookings: [] });
    endBackendSession(user?.id);
  }

  async function signOutRider(): Promise<void> {
    const riderId = store.get().currentRiderId;
    const listed = riderId ? store.get().riders.find((r) => r.id === riderId) : undefined;
    if (riderId) {
      store.set((s) => ({ riders: s.riders.map((r) => (r.id === riderId ? { ...r, status: 'Inactive', isOnline: false } : r)) }));
      try {
        notifications.stopNotificationSound();
        notifications.stopSilentKeepAlive();
      } catch {
        // sounds are best effort
      }
      try {
        await backend.setRiderOffline(riderId);
        removeStored(`driver_${riderId}_intended_status`, local);
        const s = session();
        if (s) removeStored(`driver_${riderId}_intended_status`, s);
      } catch {
        // the sign-out goes on; the server's stale-rider sweep sets the rider offline later
      }
    }
    const email = listed?.email || (await sessionUser())?.email;
    if (email) removeStored(persistentRoleKey(email), local);
    markSignedOut();
    store.set({ skipSessionCheck: true, isLoggedIn: false, isDriverMode: false, currentRiderId: null, showLoginFirst: true });
    removeSignOutKeys(local, session());
    store.set({ riders: [], passengers: [], bookings: [] });
    endBackendSession(riderId ?? (await sessionUser())?.id);
  }

  return { handleSignIn, performLogout, signOutPassenger, signOutRider };
}
