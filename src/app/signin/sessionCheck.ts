// The flow's own look at a backend session that already exists (an earlier visit, or a provider
// that has just sent the browser back): administrators and riders enter without any input.
import type { Session } from '@supabase/supabase-js';
import { removeStored } from '../../lib/persisted';
import { StoredKey } from '../initialState';
import { admitAccount } from './accountAdmission';
import { persistentRoleKey } from './authCardLogic';
import type { SignInBackend } from './signinBackend';
import type { LoginResult } from './types';

export const SKIP_SESSION_CHECK_KEY = StoredKey.SKIP_SESSION_CHECK;

export interface SessionCheckContext {
  backend: SignInBackend;
  /** The page address's query and fragment, read when the check runs. */
  address(): { search: string; hash: string };
  isSkipped(): boolean;
  clearSkip(): void;
  report(email: string, result: LoginResult): void;
  refuse(message: string): void;
  now?: () => number;
  /**
   * Runs the admission of one session once: checks that meet a session already being checked (the
   * mount check and the provider's events) share that run, so a refused session is signed out once.
   */
  once?(sessionKey: string, run: () => Promise<boolean>): Promise<boolean>;
}

/** Answers true when it reported a sign-in. */
export async function checkSessionAccount(given: Session | null | undefined, ctx: SessionCheckContext): Promise<boolean> {
  try {
    const { search, hash } = ctx.address();
    if (search.includes('code=') || hash.includes('access_token=')) {
      ctx.clearSkip();
      removeStored(SKIP_SESSION_CHECK_KEY);
    }
    if (ctx.isSkipped() && !given) return false;
    const session = given ?? (await ctx.backend.getSession());
    const user = session?.user;
    if (!user) return false;
    const provider = (user.app_metadata as Record<string, unknown> | undefined)?.provider;
    const outsideProvider = typeof provider === 'string' && provider !== 'email';
    if (!user.email_confirmed_at && !outsideProvider) return false;

    const admit = async () => {
      const admission = await admitAccount(ctx.backend, user, 'session', ctx.now);
      if (admission.kind === 'refuse') {
        await ctx.backend.signOut().catch(() => undefined);
        removeStored(persistentRoleKey(admission.email));
        ctx.refuse(admission.message);
        return false;
      }
      ctx.report(admission.email, admission.result);
      return true;
    };
    return await (ctx.once ? ctx.once(`${user.id}:${session.access_token}`, admit) : admit());
  } catch {
    return false;
  }
}

export const GoogleReturnText = {
  cancelled: 'Na-cancel ang Google login. Subukan muli.',
  failed: 'May problema sa Google login. Subukan muli.',
} as const;

/** The message of a provider's error return, read from the query when there is one, else the fragment. */
export function providerErrorMessage(search: string, hash: string): string {
  const params = new URLSearchParams(search.replace(/^\?/, '') || hash.replace(/^#/, ''));
  if (params.get('error') === 'access_denied') return GoogleReturnText.cancelled;
  // URLSearchParams already shows each "+" as a space.
  const description = params.get('error_description');
  return description || GoogleReturnText.failed;
}
