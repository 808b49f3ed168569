// A stand-in for the sign-in backend: accounts, rows and the calls made, in memory.
import { vi } from 'vitest';
import type { AuthChangeEvent, Session, User } from '@supabase/supabase-js';
import type { PhoneSignIn, Row, SignInBackend } from './signinBackend';

/**
 * The extra fields are spread last, so they win over every default; signUp uses this to blank
 * email_confirmed_at. The id keeps the casing of the e-mail it is given.
 */
export function fakeUser(email: string, extra: Partial<User> = {}): User {
  return {
    id: `user-${email}`,
    email,
    email_confirmed_at: '2027-01-01T00:00:00Z',
    app_metadata: { provider: 'email' },
    user_metadata: {},
    aud: 'authenticated',
    created_at: '2027-01-01T00:00:00Z',
    ...extra,
  } as User;
}

// Every sign-in gets tokens of its own, as from the real backend.
let sessionCount = 0;

/**
 * The counter belongs to the module, not to one fake, so two fakes never share a token. The number
 * in a token therefore depends on the sessions made before it.
 */
export function fakeSession(user: User): Session {
  sessionCount += 1;
  return { access_token: `a${sessionCount}`, refresh_token: `r${sessionCount}`, expires_in: 3600, token_type: 'bearer', user } as Session;
}

export interface FakeBackendState {
  admins: Row[];
  riders: Row[];
  passengers: Row[];
  /** e-mail -> password and user */
  accounts: Map<string, { password: string; user: User }>;
  session: Session | null;
  /**
   * Keyed by the full number, "09" included, with the e-mail as value. Neither signUp nor
   * insertPassenger adds to it, so a test must fill it before phoneTaken or emailForPhone can find
   * a number.
   */
  phones: Map<string, string>;
  listeners: Array<(event: AuthChangeEvent, session: Session | null) => void>;
}

export function createFakeSignInBackend() {
  const state: FakeBackendState = { admins: [], riders: [], passengers: [], accounts: new Map(), session: null, phones: new Map(), listeners: [] };
  const emit = (event: AuthChangeEvent, session: Session | null) => state.listeners.forEach((l) => l(event, session));
  // Ignores case and returns the stored row itself, not a copy, so a change to the result changes
  // the state.
  const byEmail = (rows: Row[], email: string) => rows.find((r) => String(r.email).toLowerCase() === email.toLowerCase()) ?? null;

  const backend = {
    getSession: vi.fn(async () => state.session),
    onAuthStateChange: vi.fn((listener: (event: AuthChangeEvent, session: Session | null) => void) => {
      // Subscribing emits nothing by itself; the listener hears only later changes.
      state.listeners.push(listener);
      return () => {
        // Builds a new array instead of splicing, so a listener that unsubscribes during an emit
        // does not make the running forEach skip the next one.
        state.listeners = state.listeners.filter((l) => l !== listener);
      };
    }),
    signOut: vi.fn(async () => {
      // Cleared before the event goes out, so a listener that calls getSession already gets null.
      state.session = null;
      emit('SIGNED_OUT', null);
    }),
    signInWithPassword: vi.fn(async (email: string, password: string) => {
      const account = state.accounts.get(email.toLowerCase());
      // An unknown e-mail and a wrong password get the same answer, with the text submitLogin
      // looks for. Confirmation is not checked: an unconfirmed account signs in, and submitSignup
      // then reads its missing email_confirmed_at.
      if (!account || account.password !== password) return { user: null, error: 'Invalid login credentials' };
      state.session = fakeSession(account.user);
      emit('SIGNED_IN', state.session);
      return { user: account.user, error: null };
    }),
    signUp: vi.fn(async (email: string, password: string, metadata: { full_name: string; phone: string }) => {
      // Contains "already registered", the part submitSignup tests for before it tries the
      // password.
      if (state.accounts.has(email.toLowerCase())) return { user: null, error: 'User already registered' };
      // The new account starts unconfirmed, with no session and no event; those come from
      // verifySignupCode. No passenger row is made either.
      const user = fakeUser(email.toLowerCase(), { email_confirmed_at: undefined, user_metadata: metadata });
      state.accounts.set(email.toLowerCase(), { password, user });
      return { user, error: null };
    }),
    verifySignupCode: vi.fn(async (email: string, code: string) => {
      const account = state.accounts.get(email.toLowerCase());
      if (!account || code !== '123456') return { user: null, error: 'Token has expired or is invalid' };
      // Replaces the user object, so one returned earlier by signUp stays unconfirmed.
      account.user = { ...account.user, email_confirmed_at: '2027-01-01T00:00:00Z' };
      state.session = fakeSession(account.user);
      emit('SIGNED_IN', state.session);
      return { user: account.user, error: null };
    }),
    resendSignupCode: vi.fn(async (): Promise<string | null> => null),
    startGoogle: vi.fn(async (_redirectTo: string, _skipBrowserRedirect: boolean) => ({
      url: 'http://backend.test/auth/v1/authorize?provider=google' as string | null,
      error: null as string | null,
    })),
    exchangeCode: vi.fn(async () => ({ error: null as string | null })),
    // As the backend: the e-mail behind a number only with that account's password.
    emailForPhone: vi.fn(async (phone: string, password: string): Promise<PhoneSignIn> => {
      const email = state.phones.get(phone);
      if (!email) return { kind: 'unknown' };
      // A number whose e-mail has no account also ends as wrong-password, because undefined does
      // not equal the password given.
      return state.accounts.get(email.toLowerCase())?.password === password ? { kind: 'found', email } : { kind: 'wrong-password' };
    }),
    phoneTaken: vi.fn(async (phone: string) => state.phones.has(phone)),
    readAdminByEmail: vi.fn(async (email: string) => byEmail(state.admins, email)),
    readRiderByEmail: vi.fn(async (email: string) => state.riders.find((r) => String(r.email).toLowerCase() === email.toLowerCase() && r.is_deleted !== true) ?? null),
    readPassengerById: vi.fn(async (id: string) => state.passengers.find((p) => p.id === id) ?? null),
    readPassengerIdByEmail: vi.fn(async (email: string) => (byEmail(state.passengers, email)?.id as string | undefined) ?? null),
    linkAdminId: vi.fn(async (email: string, id: string) => {
      const row = byEmail(state.admins, email);
      if (row) row.id = id;
    }),
    writeAdminAvatar: vi.fn(async () => undefined),
    insertPassenger: vi.fn(async (row: Row) => {
      // A second row with the same id is dropped silently and the first kept. The copy keeps later
      // changes to the caller's object out of the state.
      if (!state.passengers.some((p) => p.id === row.id)) state.passengers.push({ ...row });
    }),
    writeSessionId: vi.fn(async (table: 'riders' | 'passengers', id: string, sessionId: string) => {
      const row = state[table].find((r) => r.id === id);
      if (row) row.current_session_id = sessionId;
      // False tells the caller that no row had this id and nothing was written.
      return !!row;
    }),
    setRiderOffline: vi.fn(async (id: string) => {
      const row = state.riders.find((r) => r.id === id);
      if (row) Object.assign(row, { status: 'Inactive', online_status: 'offline' });
    }),
  } satisfies SignInBackend;

  /** A confirmed account that can sign in with its password. */
  const addAccount = (email: string, password = 'pass1234', extra: Partial<User> = {}) => {
    const user = fakeUser(email, extra);
    // Only the key is lowercased; the user keeps the e-mail as typed.
    state.accounts.set(email.toLowerCase(), { password, user });
    return user;
  };

  // Read session and listeners through state each time: both are reassigned, so a destructured
  // copy goes stale.
  return { backend, state, emit, addAccount };
}
