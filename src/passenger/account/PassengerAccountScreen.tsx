import type { ToastKind } from '../../core/ui/toastTypes';
import { PersonAvatar } from '../../core/ui/PersonAvatar';
import type { PassengerPreferences, PassengerProfile } from '../passengerProfile';
import './accountPlaceholders.css';

export interface PassengerToastOptions {
  force?: boolean;
  type?: ToastKind;
  playSound?: boolean;
}

/** A partial profile; its preferences merge into the held ones. */
export type PassengerProfileChange = Partial<Omit<PassengerProfile, 'preferences'>> & { preferences?: Partial<PassengerPreferences> };

export interface PassengerAccountScreenProps {
  user: PassengerProfile;
  theme: 'light' | 'dark';
  onThemeToggle: () => void;
  onLogout: () => void | Promise<void>;
  onUpdateProfile: (change: PassengerProfileChange) => void;
  showToast: (message: string, options?: PassengerToastOptions) => void;
  googleAvatarUrl?: string;
  onShowTutorial: () => void;
}

export const AccountText = {
  title: 'Account',
  darkMode: 'Dark mode',
  lightMode: 'Light mode',
  tutorial: 'Show tutorial',
  logout: 'Logout',
} as const;

/** The passenger's account: who is signed in, the theme, the tutorial again, and logging out. */
export function PassengerAccountScreen({ user, theme, onThemeToggle, onLogout, onShowTutorial }: PassengerAccountScreenProps) {
  return (
    <section className="tr-account" data-testid="passenger-account-screen" aria-label={AccountText.title}>
      <div className="tr-account__who">
        <PersonAvatar avatarUrl={user.avatarUrl} name={user.name} fallbackName="Passenger" className="tr-account__avatar" />
        <div>
          <h2 className="tr-account__name">{user.name}</h2>
          <p className="tr-account__contact">{user.email || user.phone}</p>
        </div>
      </div>
      <button type="button" className="tr-account__row" onClick={onThemeToggle}>
        {theme === 'dark' ? AccountText.lightMode : AccountText.darkMode}
      </button>
      <button type="button" className="tr-account__row" onClick={onShowTutorial}>
        {AccountText.tutorial}
      </button>
      <button type="button" className="tr-account__row tr-account__row--danger" onClick={() => void onLogout()}>
        {AccountText.logout}
      </button>
    </section>
  );
}

export default PassengerAccountScreen;
