// The backend operations of sign-in and sign-out, in one narrow interface over the shared client,
// so the screens and handlers can be exercised against a stand-in and against the local server.
import type { AuthChangeEvent, Session, User } from '@supabase/supabase-js';
import { apiClient, type TrackedClient } from '../../core/apiClient';

export type Row = Record<string, unknown>;

export interface AuthAnswer {
  user: User | null;
  /** The backend's error message, or null. */
  error: string | null;
}

export type PhoneSignIn =
  | { kind: 'found'; email: string }
  | { kind: 'unknown' }
  | { kind: 'wrong-password' }
  | { kind: 'failed'; error: string };

export interface SignInBackend {
  getSession(): Promise<Session | null>;
  onAuthStateChange(listener: (event: AuthChangeEvent, session: Session | null) => void): () => void;
  signOut(): Promise<void>;
  signInWithPassword(email: string, password: string): Promise<AuthAnswer>;
  signUp(email: string, password: string, metadata: { full_name: string; phone: string }): Promise<AuthAnswer>;
  verifySignupCode(email: string, code: string): Promise<AuthAnswer>;
  /** Asks for the sign-up code again; answers the backend's refusal (a resend too soon, say), or null. */
  resendSignupCode(email: string): Promise<string | null>;
  /** Starts Google sign-in; with `skipBrowserRedirect` the provider's address is only returned. */
  startGoogle(redirectTo: string, skipBrowserRedirect: boolean): Promise<{ url: string | null; error: string | null }>;
  exchangeCode(code: string): Promise<{ error: string | null }>;
  /**
   * The e-mail of the account that holds a mobile number, answered only with that account's
   * password: "unknown" when no account holds the number, "wrong-password", or "failed" (a refusal
   * such as too many tries, with the backend's words).
   */
  emailForPhone(phone: string, password: string): Promise<PhoneSignIn>;
  /** Whether an account already holds a mobile number (the sign-up's check); a failed check says no. */
  phoneTaken(phone: string): Promise<boolean>;
  readAdminByEmail(email: string): Promise<Row | null>;
  readRiderByEmail(email: string): Promise<Row | null>;
  readPassengerById(id: string): Promise<Row | null>;
  readPassengerIdByEmail(email: string): Promise<string | null>;
  linkAdminId(email: string, id: string): Promise<void>;
  writeAdminAvatar(email: string, avatarUrl: string): Promise<void>;
  insertPassenger(row: Row): Promise<void>;
  /** Writes the session id to the account's row; true when a row took it. */
  writeSessionId(table: 'riders' | 'passengers', id: string, sessionId: string): Promise<boolean>;
  setRiderOffline(id: string): Promise<void>;
}

const normal = (email: string) => email.trim().toLowerCase();

function message(error: unknown): string | null {
  if (!error) return null;
  if (typeof error === 'object' && error !== null && 'message' in error) return String((error as { message: unknown }).message);
  return String(error);
}

/** A zero-or-one read: a failed read, or one that finds more than one row, gives no row. */
async function single(query: PromiseLike<{ data: unknown; error: unknown }>): Promise<Row | null> {
  try {
    const { data, error } = await query;
    if (error || !data || typeof data !== 'object') return null;
    return data as Row;
  } catch {
    return null;
  }
}

export function createSignInBackend(client: TrackedClient): SignInBackend {
  return {
    async getSession() {
      const { data } = await client.auth.getSession();
      return data.session ?? null;
    },
    onAuthStateChange(listener) {
      const { data } = client.auth.onAuthStateChange(listener);
      return () => data.subscription.unsubscribe();
    },
    async signOut() {
      // This device's session only: the server ends a signed-out session at once, and a refused
      // sign-in here must not end the account's session on the phone it rides with.
      await client.auth.signOut({ scope: 'local' });
    },
    async signInWithPassword(email, password) {
      const { data, error } = await client.auth.signInWithPassword({ email, password });
      return { user: data.user ?? null, error: message(error) };
    },
    async signUp(email, password, metadata) {
      const { data, error } = await client.auth.signUp({ email, password, options: { data: metadata } });
      return { user: data.user ?? null, error: message(error) };
    },
    async verifySignupCode(email, code) {
      const { data, error } = await client.auth.verifyOtp({ email, token: code, type: 'signup' });
      return { user: data.user ?? null, error: message(error) };
    },
    async resendSignupCode(email) {
      const { error } = await client.auth.resend({ type: 'signup', email });
      return message(error);
    },
    async startGoogle(redirectTo, skipBrowserRedirect) {
      const { data, error } = await client.auth.signInWithOAuth({
        provider: 'google',
        options: { redirectTo, skipBrowserRedirect, queryParams: { access_type: 'offline' } },
      });
      return { url: data?.url ?? null, error: message(error) };
    },
    async exchangeCode(code) {
      const { error } = await client.auth.exchangeCodeForSession(code);
      return { error: message(error) };
    },
    async emailForPhone(phone, password) {
      try {
        const { data, error } = await client.rpc('account_email_for_phone', { p_phone: phone, p_password: password });
        if (error) return { kind: 'failed', error: message(error) ?? '' };
        const answer = (data ?? {}) as { found?: unknown; email?: unknown };
        if (typeof answer.email === 'string' && answer.email !== '') return { kind: 'found', email: answer.email };
        return answer.found === true ? { kind: 'wrong-password' } : { kind: 'unknown' };
      } catch (error) {
        return { kind: 'failed', error: message(error) ?? '' };
      }
    },
    async phoneTaken(phone) {
      try {
        const { data, error } = await client.rpc('phone_number_taken', { p_phone: phone });
        return !error && data === true;
      } catch {
        return false;
      }
    },
    readAdminByEmail: (email) => single(client.from('admins').select('*').eq('email', normal(email)).maybeSingle()),
    readRiderByEmail: (email) =>
      single(client.from('riders').select('*').eq('email', normal(email)).eq('is_deleted', false).maybeSingle()),
    readPassengerById: (id) => single(client.from('passengers').select('*').eq('id', id).maybeSingle()),
    async readPassengerIdByEmail(email) {
      const row = await single(client.from('passengers').select('id').eq('email', normal(email)).maybeSingle());
      return typeof row?.id === 'string' ? row.id : null;
    },
    async linkAdminId(email, id) {
      await client.from('admins').update({ id }).eq('email', normal(email));
    },
    async writeAdminAvatar(email, avatarUrl) {
      await client.from('admins').update({ avatar_url: avatarUrl }).eq('email', normal(email));
    },
    async insertPassenger(row) {
      await client.from('passengers').insert(row);
    },
    async writeSessionId(table, id, sessionId) {
      try {
        const { data, error } = await client.from(table).update({ current_session_id: sessionId }).eq('id', id).select('id');
        return !error && Array.isArray(data) && data.length > 0;
      } catch {
        return false;
      }
    },
    async setRiderOffline(id) {
      const { error } = await client.from('riders').update({ status: 'Inactive', online_status: 'offline' }).eq('id', id);
      if (error) throw new Error(error.message);
    },
  };
}

export const signInBackend: SignInBackend = createSignInBackend(apiClient);
