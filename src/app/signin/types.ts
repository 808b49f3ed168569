// Records that the sign-in flow hands to the App root.
import type { GoogleUserData } from '../../core/types';

export type LoginView = 'landing' | 'login' | 'signup';
export type LoginMethod = 'email' | 'phone';

/** The sign-in's account data, every field filled: the phone is "09" and nine digits, or empty for administrators; the picture address is empty when there is none. */
export type LoginUserData = Required<GoogleUserData>;

/**
 * What a finished sign-in reports besides the e-mail: `isPassenger` true enters as a passenger,
 * false as a rider, absent as an administrator.
 */
export interface LoginResult {
  isPassenger?: boolean;
  userData?: LoginUserData;
}

export type OnLogin = (email: string, result: LoginResult) => void;

export interface PendingSignup {
  email: string;
  name: string;
  phone: string;
}
