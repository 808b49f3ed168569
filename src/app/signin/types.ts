// Records that the sign-in flow hands to the App root.

export type LoginView = 'landing' | 'login' | 'signup';
export type LoginMethod = 'email' | 'phone';

export interface LoginUserData {
  name: string;
  email: string;
  /** "09" and nine digits; empty for administrators. */
  phone: string;
  /** Empty when there is none. */
  avatarUrl: string;
}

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
