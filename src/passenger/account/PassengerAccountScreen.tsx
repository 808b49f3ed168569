/*
 * Shows a passenger's account page and turns each edit into a partial change sent through
 * `onUpdateProfile`. The profile itself stays with the parent: the screen reads `user` on every
 * render and keeps just the phone draft, the edit mode and the open overlays as its own state. The
 * boolean answer to a write steers what follows, so a phone save closes the form and a picture
 * change deletes the replaced upload after true alone. A new phone number passes validation, then
 * a confirmation, then the write. Language goes to the language provider and theme to a callback,
 * both outside the profile write.
 */
import { useState } from 'react';
import { VEHICLE_TYPES } from '../../core/types';
import { AttachmentPreviewModal, type PreviewFile } from '../../core/ui/AttachmentPreviewModal';
import { generateAvatar } from '../../core/ui/avatar';
import { ConfirmDialog, CONFIRM_BUTTON_POSITIVE } from '../../core/ui/ConfirmDialog';
import { CloudIcon, EditIcon, MoonIcon, PhoneIcon, SunIcon } from '../../core/ui/icons';
import { PersonAvatar } from '../../core/ui/PersonAvatar';
import type { ToastKind } from '../../core/ui/toastTypes';
import { useLongPress } from '../../core/ui/useLongPress';
import { LANGUAGES, languageOf } from '../../language/languages';
import { useLanguage } from '../../language/LanguageProvider';
import { isAllowedAvatarUrl } from '../../maps/markerIcons';
import type { PassengerPreferences, PassengerProfile } from '../passengerProfile';
import { displayPhone, editedPhone, isValidPhone, phoneInputValue, replacedUpload } from './accountLogic';
import { avatarFiles, type AvatarFiles } from './avatarFiles';
import { AvatarPickerModal } from './AvatarPickerModal';
import { FaqScreen } from './FaqScreen';
import { ShareAppSheet } from './ShareAppSheet';
import { SupportScreen } from './SupportScreen';
import './account.css';

/**
 * Options that go with a toast message. Every field is optional, and the picture change passes no
 * options at all.
 */
export interface PassengerToastOptions {
  force?: boolean;
  type?: ToastKind;
  playSound?: boolean;
}

/** A partial profile; its preferences merge into the held ones. */
export type PassengerProfileChange = Partial<Omit<PassengerProfile, 'preferences'>> & { preferences?: Partial<PassengerPreferences> };

/** Answers whether the backend took the change; on false the shell has put the old values back. */
export type UpdatePassengerProfile = (change: PassengerProfileChange) => Promise<boolean>;

/**
 * The parent owns all values here. An accepted change becomes visible when the parent passes a new
 * `user`, because nothing on this screen copies the new values into the display by itself.
 */
export interface PassengerAccountScreenProps {
  user: PassengerProfile;
  theme: 'light' | 'dark';
  onThemeToggle: () => void;
  onLogout: () => void | Promise<void>;
  /**
   * Must resolve to a boolean. The phone and picture flows wait for it, whereas the preference
   * switches fire it and move on.
   */
  onUpdateProfile: UpdatePassengerProfile;
  showToast: (message: string, options?: PassengerToastOptions) => void;
  /**
   * Handed straight to the avatar picker and not used elsewhere on the screen.
   */
  googleAvatarUrl?: string;
  /**
   * Without this callback the tutorial button isn't rendered.
   */
  onShowTutorial?: () => void;
  /**
   * Replaces the default file store; the tests use it to watch deletions without a backend.
   */
  files?: AvatarFiles;
}

/**
 * Wording that stays the same in either language, as it doesn't pass through `t`. It is exported
 * so that tests can find elements by the very strings shown. `as const` makes the entries
 * read-only and keeps their literal types.
 */
export const AccountText = {
  changeAvatar: 'Change avatar',
  namePlaceholder: 'Name',
  emailPlaceholder: 'Email',
  phonePrefix: '+63',
  phonePlaceholder: '9XXXXXXXXX',
  invalidPhone: 'Mangyaring maglagay ng valid na numero (09XXXXXXXXX)',
  confirmTitle: 'Iupdate ang iyong bagong mobile number?',
  confirmMessage: 'Siguraduhin na tama ang iyong bagong mobile number bago magpatuloy.',
  confirmYes: 'Iupdate',
  confirmNo: 'I-cancel',
  saved: 'Profile Updated! / Na-update na ang iyong profile!',
  autoDetectLine: 'Automatically set your current location as pickup',
  alertsLine: 'Show popups and sounds for booking updates',
  share: 'Share Taravan Rides App',
  version: 'Version 1.0.0.01',
  pictureSuffix: "'s Profile Picture",
} as const;

/**
 * How long the picture must be held before its preview opens: released after 500 ms nothing
 * happens, held for 600 ms the preview appears.
 */
const PREVIEW_PRESS_MS = 600;

/**
 * Holds no state of its own: `on` comes from the caller, and `onToggle` has to work out the new
 * value. After a refused write the switch therefore shows whatever the parent's profile says. The
 * button contains just a knob without text, so `label` is its sole name for screen readers and
 * must not be empty.
 */
function Switch({ on, label, onToggle }: { on: boolean; label: string; onToggle: () => void }) {
  return <button type="button" role="switch" aria-checked={on} aria-label={label} className="tr-switch" onClick={onToggle}><span className="tr-switch__knob" /></button>;
}

/** The passenger's profile, preferences, language and theme, help, and logout. */
export function PassengerAccountScreen(props: PassengerAccountScreenProps) {
  // The default applies when `files` is left out. The same object goes to the picker and to the
  // removal in `changeAvatar`, so storing and deleting pictures work on one store.
  const { user, theme, onThemeToggle, onLogout, onUpdateProfile, showToast, googleAvatarUrl, onShowTutorial, files = avatarFiles } = props;
  // `setLanguage` changes the provider's language, and the labels read through `t` follow on the
  // next render. No profile write is involved.
  const { t, language, setLanguage } = useLanguage();
  const [editing, setEditing] = useState(false);
  // The draft number, kept in the stored form with its leading 0 and not as the ten digits shown.
  // `phoneInputValue` turns it into the field's text, and `editedPhone` turns typed text back. A
  // pasted +63 917 123 4567 becomes 09171234567 here and 9171234567 on screen.
  const [phone, setPhone] = useState(() => user.phone);
  // One value for four overlays, so opening one replaces another and two of them can't be open
  // together. `null` means none is open.
  const [open, setOpen] = useState<'picker' | 'support' | 'faq' | 'confirm' | null>(null);
  // Separate from `open`, because the share sheet stays mounted and is told through `isOpen` when
  // to show.
  const [shareOpen, setShareOpen] = useState(false);
  // Doubles as the open flag: the preview modal is open exactly while a file is set, and closing
  // it sets null again.
  const [preview, setPreview] = useState<PreviewFile | null>(null);

  // A picture from a host not allowed here is never loaded; the initials stand in.
  const storedAvatar = isAllowedAvatarUrl(user.avatarUrl) ? user.avatarUrl : '';
  // This one address serves the picture, its preview and the picker's starting point. An empty or
  // disallowed stored address gives initials made from the name in all three places.
  const shownAvatar = storedAvatar || generateAvatar(user.name);
  const press = useLongPress(() => setPreview({ name: `${user.name}${AccountText.pictureSuffix}`, type: 'image/webp', url: shownAvatar }), PREVIEW_PRESS_MS);

  // An empty draft isn't marked as wrong, so clearing the field to retype doesn't turn it red at
  // once. `save` makes its own check and doesn't rely on this flag.
  const phoneInvalid = phone !== '' && !isValidPhone(phone);
  // A missing `showWeatherPill` counts as on: the switch shows `!== false` and writes `=== false`.
  // With undefined it reads as on and the first tap writes false; with false it reads as off and
  // the next tap writes true. A plain negation would turn undefined into true, and that first tap
  // would appear to do nothing.
  const prefs = user.preferences;
  // Sends the full current preferences with one field replaced, so the other settings go along
  // with the values last rendered. `K` ties the value to its field, so the compiler rejects a
  // string for a yes/no setting. The answer isn't awaited and no toast follows, as the switch
  // itself shows the result once new props arrive.
  const setPreference = <K extends keyof PassengerPreferences>(field: K, value: PassengerPreferences[K]) =>
    void onUpdateProfile({ preferences: { ...prefs, [field]: value } });

  // Loads the draft afresh, since `useState` used the phone of the first render and the profile
  // may have changed since then.
  const startEdit = () => {
    setPhone(user.phone);
    setEditing(true);
  };
  // Drops the draft without any write, so the next edit starts from the stored number again.
  const cancelEdit = () => {
    setPhone(user.phone);
    setEditing(false);
  };
  // The write shared by both ways of saving, directly from `save` or after the confirmation. It
  // doesn't validate the number itself, so any new caller has to do that first.
  const saveProfile = async () => {
    // Name and email are the stored values, because their fields are read-only; the phone draft is
    // the one value that can differ.
    const ok = await onUpdateProfile({ name: user.name, phone, email: user.email });
    // A refused write keeps the form open with what was typed, so nothing is lost.
    if (!ok) return;
    // Reached after an accepted write alone. The closed view shows `user.phone` and not the draft,
    // so the new number appears there through the parent's updated profile.
    setEditing(false);
    showToast(AccountText.saved, { type: 'success' });
  };
  // Decides between three outcomes. With 09271234567 stored, a draft of 12345 ends in an error
  // toast, 09171234567 opens the confirmation, and the unchanged number is written straight away.
  const save = () => {
    // Validation comes before the comparison, so the confirmation never opens for a number that
    // would be rejected.
    if (!isValidPhone(phone)) {
      showToast(AccountText.invalidPhone, { type: 'error', force: true });
      return;
    }
    // Both sides are compared as stored strings. Typing the same number again gives 09271234567 on
    // either side and so asks nothing.
    if (phone !== user.phone) setOpen('confirm');
    else void saveProfile();
  };

  // Runs when the picker reports a choice. The picker closes through its own `onClose`, so this
  // can still be waiting for the backend after the picker has gone.
  const changeAvatar = async (chosen: string) => {
    // Compares with the raw `user.avatarUrl` and not with `shownAvatar`, which may be generated
    // initials that were never stored. The result is empty when nothing is to be deleted, such as
    // when a preset is replaced or the same upload is picked again.
    const old = replacedUpload(user.avatarUrl, chosen);
    // The new address is stored first: a refused write must not leave the passenger without a picture.
    const ok = await onUpdateProfile({ avatarUrl: chosen });
    // The old file is still the one in use after a refusal, so it must not be deleted. No success
    // toast appears either.
    if (!ok) return;
    // The profile already points to the new picture, so a failed deletion is turned into false and
    // ignored. Without the `catch`, a rejected removal would skip the success toast although the
    // change was stored.
    if (old) await files.remove(old).catch(() => false);
    showToast(t('profile_update_success'));
  };

  return (
    <section className="tr-acct" data-testid="passenger-account-screen" aria-label={t('account')}>
      <h2 className="tr-acct__title">{t('account')}</h2>
      <p className="tr-acct__muted">{t('manage_profile')}</p>

      <div className="tr-acct__card tr-acct__profile">
        <div className="tr-acct__picture">
          <div {...press} className="tr-acct__press" data-testid="account-avatar">
            <PersonAvatar avatarUrl={shownAvatar} name={user.name} fallbackName="Passenger" className="tr-acct__avatar" />
          </div>
          <button type="button" className="tr-acct__avatar-edit" aria-label={AccountText.changeAvatar} onClick={() => setOpen('picker')}>
            <EditIcon />
          </button>
        </div>
        {editing ? (
          <div className="tr-acct__form">
            <input value={user.name} readOnly placeholder={AccountText.namePlaceholder} aria-label={AccountText.namePlaceholder} />
            <input value={user.email} readOnly placeholder={AccountText.emailPlaceholder} aria-label={AccountText.emailPlaceholder} />
            <div className={`tr-acct__phone${phoneInvalid ? ' tr-acct__phone--bad' : ''}`}>
              <PhoneIcon />
              <span>{AccountText.phonePrefix}</span>
              <input
                inputMode="numeric"
                value={phoneInputValue(phone)}
                placeholder={AccountText.phonePlaceholder}
                aria-label="Phone"
                aria-invalid={phoneInvalid}
                onChange={(e) => setPhone(editedPhone(e.target.value))}
              />
            </div>
            {phoneInvalid && <p className="tr-acct__error">{AccountText.invalidPhone}</p>}
            <div className="tr-acct__row-buttons">
              <button type="button" className="tr-btn tr-btn--positive" onClick={save}>{t('save')}</button>
              <button type="button" className="tr-btn tr-btn--neutral" onClick={cancelEdit}>{t('cancel')}</button>
            </div>
          </div>
        ) : (
          <div className="tr-acct__who">
            <strong className="tr-acct__name">{user.name}</strong>
            {user.email && <span className="tr-acct__muted">{user.email}</span>}
            {user.phone && (
              <span className="tr-acct__muted" data-testid="account-phone">
                <PhoneIcon /> {displayPhone(user.phone)}
              </span>
            )}
            <button type="button" className="tr-btn tr-btn--neutral" onClick={startEdit}>{t('edit_profile')}</button>
          </div>
        )}
      </div>

      <div className="tr-acct__card">
        <h3>{t('ride_preferences')}</h3>
        <p className="tr-acct__label">{t('default_vehicle_type')}</p>
        <div className="tr-acct__row-buttons">
          {VEHICLE_TYPES.map(({ type, textKey, bookable }) =>
            bookable ? (
              <button key={type} type="button" className="tr-acct__choice" aria-pressed={prefs.defaultVehicleType === type} onClick={() => setPreference('defaultVehicleType', type)}>{t(textKey)}</button>
            ) : (
              <button key={type} type="button" className="tr-acct__choice tr-acct__choice--soon" disabled>
                <span className="tr-acct__blur">{t(textKey)}</span> <span className="tr-acct__soon">{t('soon')}</span>
              </button>
            ),
          )}
        </div>
        <div className="tr-acct__setting">
          <div><strong>{t('auto_detect_location')}</strong><span className="tr-acct__muted">{AccountText.autoDetectLine}</span></div>
          <Switch on={prefs.autoDetectLocation} label={t('auto_detect_location')} onToggle={() => setPreference('autoDetectLocation', !prefs.autoDetectLocation)} />
        </div>
        <div className="tr-acct__setting">
          <div><strong>{t('in_app_alerts')}</strong><span className="tr-acct__muted">{AccountText.alertsLine}</span></div>
          <Switch on={prefs.notificationsEnabled} label={t('in_app_alerts')} onToggle={() => setPreference('notificationsEnabled', !prefs.notificationsEnabled)} />
        </div>
      </div>

      <div className="tr-acct__card">
        <h3>{t('language_settings')}</h3>
        <div className="tr-acct__setting">
          <strong>{languageOf(language).name}</strong>
          <div className="tr-acct__row-buttons">
            {LANGUAGES.map(({ code, button }) => (
              <button key={code} type="button" className="tr-acct__choice" aria-pressed={language === code} onClick={() => setLanguage(code)}>{button}</button>
            ))}
          </div>
        </div>
      </div>

      <div className="tr-acct__card">
        <h3>{t('app_design')}</h3>
        <div className="tr-acct__setting">
          <span className="tr-acct__named">{theme === 'dark' ? <MoonIcon /> : <SunIcon />} {theme === 'dark' ? t('dark_mode') : t('light_mode')}</span>
          <Switch on={theme === 'dark'} label={t('app_design')} onToggle={onThemeToggle} />
        </div>
        <div className="tr-acct__setting">
          <span className="tr-acct__named"><CloudIcon /> {t('weather_pill')}</span>
          <Switch on={prefs.showWeatherPill !== false} label={t('weather_pill')} onToggle={() => setPreference('showWeatherPill', prefs.showWeatherPill === false)} />
        </div>
      </div>

      <div className="tr-acct__card tr-acct__links">
        <button type="button" onClick={() => setOpen('support')}>{t('help_support')}</button>
        <button type="button" onClick={() => setOpen('faq')}>{t('faq')}</button>
        <button type="button" onClick={() => setShareOpen(true)}>{AccountText.share}</button>
        {onShowTutorial && <button type="button" onClick={onShowTutorial}>{t('view_tutorial_btn')}</button>}
      </div>

      <button type="button" className="tr-btn tr-btn--danger tr-acct__logout" onClick={() => void onLogout()}>{t('logout')}</button>
      <p className="tr-acct__version">{AccountText.version}</p>

      {open === 'picker' && (
        <AvatarPickerModal
          passengerId={user.id}
          currentAvatarUrl={shownAvatar}
          googleAvatarUrl={googleAvatarUrl}
          onSelect={(url) => void changeAvatar(url)}
          onClose={() => setOpen(null)}
          files={files}
        />
      )}
      {open === 'support' && <SupportScreen userType="passenger" onClose={() => setOpen(null)} />}
      {open === 'faq' && <FaqScreen userType="passenger" onClose={() => setOpen(null)} />}
      <ShareAppSheet isOpen={shareOpen} onClose={() => setShareOpen(false)} />
      <ConfirmDialog
        isOpen={open === 'confirm'}
        onClose={() => setOpen(null)}
        onConfirm={() => {
          // The dialog closes before the write starts and doesn't wait for it. `editing` remains
          // true meanwhile, so after a refusal the form is still there with its draft.
          setOpen(null);
          void saveProfile();
        }}
        title={AccountText.confirmTitle}
        message={AccountText.confirmMessage}
        confirmText={AccountText.confirmYes}
        cancelText={AccountText.confirmNo}
        confirmButtonClass={CONFIRM_BUTTON_POSITIVE}
      />
      <AttachmentPreviewModal isOpen={preview !== null} onClose={() => setPreview(null)} file={preview} showToast={(message) => showToast(message)} />
    </section>
  );
}

/**
 * The same component as the named export, so either import style gives the identical screen.
 */
export default PassengerAccountScreen;
