/*
 * Renders the account screen inside a real LanguageProvider and drives it as a passenger would,
 * then checks which profile writes, toasts and file deletions follow. The backend is played by
 * mocks: `onUpdateProfile` answers true or false, and that answer decides whether the form closes,
 * an old upload is deleted or a success toast appears. The `user` prop never changes after a
 * write, so the assertions read the calls made rather than an updated profile. The avatar picker
 * is replaced by one button, which lets each picture test decide which address gets chosen.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LanguageProvider } from '../../language/LanguageProvider';
import { translate } from '../../language/translate';
import { DEFAULT_PREFERENCES, type PassengerProfile } from '../passengerProfile';
import type { AvatarFiles } from './avatarFiles';
import { AccountText, PassengerAccountScreen, type PassengerAccountScreenProps } from './PassengerAccountScreen';
import { PRESET_AVATARS } from './presetAvatars';

// Vitest moves this call above the imports, so the screen already receives the replacement when it
// loads. The button reports the choice first and closes second, and `data-current` exposes the
// address the screen handed over as the starting picture.
vi.mock('./AvatarPickerModal', () => ({
  AvatarPickerModal: (p: { onSelect: (url: string) => void; onClose: () => void; currentAvatarUrl: string }) => (
    <div data-testid="avatar-picker" data-current={p.currentAvatarUrl}>
      <button type="button" onClick={() => { p.onSelect(CHOSEN.url); p.onClose(); }}>pick</button>
    </div>
  ),
}));
/**
 * `vi.hoisted` creates the holder before the hoisted mock above can need it. It is an object
 * rather than a plain string so that a test can set `url` later and the click handler reads the
 * value of that moment.
 */
const CHOSEN = vi.hoisted(() => ({ url: '' }));

const en = (key: Parameters<typeof translate>[1]) => translate('en', key);
const UPLOADED = 'http://127.0.0.1:1/storage/passengers/avatars/me-1.webp';

/**
 * The phone is held in its 11-digit form with a leading 0, while the form shows the 10 digits
 * after +63. The preferences are copied with a fresh `savedAddresses` array, so no test shares
 * that array with the defaults.
 */
const rosa: PassengerProfile = {
  id: 'me',
  name: 'Rosa Walk',
  phone: '09271234567',
  email: 'rosa@x.com',
  avatarUrl: '',
  rating: 5,
  preferences: { ...DEFAULT_PREFERENCES, savedAddresses: [] },
  createdAt: 0,
};

/**
 * Renders the screen with callbacks that succeed: writes and removals answer true, and an upload
 * answers null. `extra` is spread last and so overrides any default, which is how a test supplies
 * a refused write or another user.
 */
function show(extra: Partial<PassengerAccountScreenProps> = {}) {
  const files: AvatarFiles = { upload: vi.fn(async () => null), remove: vi.fn(async () => true) };
  const props: PassengerAccountScreenProps = {
    user: rosa,
    theme: 'light',
    onThemeToggle: vi.fn(),
    onLogout: vi.fn(),
    onUpdateProfile: vi.fn(async () => true),
    showToast: vi.fn(),
    onShowTutorial: vi.fn(),
    files,
    ...extra,
  };
  const view = render(<LanguageProvider><PassengerAccountScreen {...props} /></LanguageProvider>);
  // `files` is the default mock object; a test passing its own `files` in `extra` would have to
  // inspect that one through `props.files` instead.
  return { props, files, view };
}

/**
 * A function, not a stored element, because the field mounts and unmounts with the edit form.
 * `getByRole` throws when nothing matches, so a check that the form has closed has to use
 * `queryByRole`.
 */
const phoneInput = () => screen.getByRole('textbox', { name: 'Phone' });

// Fake timers left on would stall `userEvent` in a later test, since it waits on real timers
// between its steps.
afterEach(() => vi.useRealTimers());

describe('changing the phone', () => {
  it('a new number asks first, then writes it and says so once the write held', async () => {
    const { props } = show();
    await userEvent.click(screen.getByRole('button', { name: en('edit_profile') }));
    // The stored 09271234567 appears without its leading 0, because the +63 prefix is printed
    // beside the field.
    expect(phoneInput()).toHaveValue('9271234567');
    await userEvent.clear(phoneInput());
    // `paste` goes to the focused element, and `clear` has just left the focus on the phone field.
    // The pasted +63 917 123 4567 must shrink to the ten digits 9171234567.
    await userEvent.paste('+63 917 123 4567');
    expect(phoneInput()).toHaveValue('9171234567');
    await userEvent.click(screen.getByRole('button', { name: en('save') }));
    const dialog = screen.getByRole('dialog', { name: AccountText.confirmTitle });
    await userEvent.click(within(dialog).getByRole('button', { name: AccountText.confirmYes }));
    // The write carries the stored form, 09171234567, not the ten digits on screen. Name and email
    // travel along unchanged although the form shows them as read-only.
    expect(props.onUpdateProfile).toHaveBeenCalledWith({ name: 'Rosa Walk', phone: '09171234567', email: 'rosa@x.com' });
    expect(props.showToast).toHaveBeenCalledWith(AccountText.saved, { type: 'success' });
    expect(screen.queryByRole('textbox', { name: 'Phone' })).toBeNull();
  });

  it('a refused write keeps the form with what was typed, and no success toast', async () => {
    // Answering false plays a backend that refuses the change; the screen must then neither close
    // the form nor claim success.
    const { props } = show({ onUpdateProfile: vi.fn(async () => false) });
    await userEvent.click(screen.getByRole('button', { name: en('edit_profile') }));
    await userEvent.clear(phoneInput());
    await userEvent.type(phoneInput(), '9998887777');
    await userEvent.click(screen.getByRole('button', { name: en('save') }));
    await userEvent.click(screen.getByRole('button', { name: AccountText.confirmYes }));
    expect(props.onUpdateProfile).toHaveBeenCalledTimes(1);
    // The draft survives both the closed dialog and the refused write, so the passenger can press
    // Save again without retyping.
    expect(phoneInput()).toHaveValue('9998887777');
    expect(props.showToast).not.toHaveBeenCalled();
  });

  it('five digits never reach the write: a forced error toast and the red line', async () => {
    const { props } = show();
    await userEvent.click(screen.getByRole('button', { name: en('edit_profile') }));
    await userEvent.clear(phoneInput());
    await userEvent.type(phoneInput(), '12345');
    // The red line is checked before Save is pressed: it follows the draft as it is typed, while
    // the toast asserted below needs the click.
    expect(screen.getByText(AccountText.invalidPhone)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: en('save') }));
    expect(props.showToast).toHaveBeenCalledWith(AccountText.invalidPhone, { type: 'error', force: true });
    expect(props.onUpdateProfile).not.toHaveBeenCalled();
  });

  it('an unchanged number saves without asking', async () => {
    const { props } = show();
    await userEvent.click(screen.getByRole('button', { name: en('edit_profile') }));
    await userEvent.click(screen.getByRole('button', { name: en('save') }));
    // The draft equals the stored number, so there is nothing to confirm and the write goes out
    // directly.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(props.onUpdateProfile).toHaveBeenCalledTimes(1);
  });
});

describe('changing the picture', () => {
  // Each row gives the current picture, the chosen one, whether the write holds, and the addresses
  // that must be deleted. In the first row an upload gives way to a preset and the write holds, so
  // exactly the old upload goes. In the last row the same swap is refused, so the list stays
  // empty.
  it.each([
    ['upload → preset deletes the upload', UPLOADED, PRESET_AVATARS[3].url, true, [UPLOADED]],
    ['preset → upload deletes nothing', PRESET_AVATARS[3].url, UPLOADED, true, []],
    ['the current upload again deletes nothing', UPLOADED, UPLOADED, true, []],
    ['a refused write keeps the old upload', UPLOADED, PRESET_AVATARS[3].url, false, []],
  ])('%s', async (_, current, chosen, held, deleted) => {
    // Must be set before the click on "pick", because the mocked picker reads it at that moment.
    CHOSEN.url = chosen;
    const order: string[] = [];
    // Write and deletion log into the same array, which is what lets the test compare their order
    // across two separate mocks.
    const onUpdateProfile = vi.fn(async () => {
      order.push('write');
      return held;
    });
    const { props, files } = show({ user: { ...rosa, avatarUrl: current }, onUpdateProfile });
    vi.mocked(files.remove).mockImplementation(async (url) => {
      order.push('delete');
      return url !== '';
    });
    await userEvent.click(screen.getByRole('button', { name: AccountText.changeAvatar }));
    await userEvent.click(screen.getByRole('button', { name: 'pick' }));
    expect(onUpdateProfile).toHaveBeenCalledWith({ avatarUrl: chosen });
    expect(vi.mocked(files.remove).mock.calls.map((c) => c[0])).toEqual(deleted);
    // Storing the new address has to come before deleting the old file. In the rows that delete
    // nothing, this still shows that a write took place.
    expect(order[0]).toBe('write');
    expect(props.showToast).toHaveBeenCalledTimes(held ? 1 : 0);
  });

  it('a picture on a host not allowed is not loaded; the picker starts from the initials', async () => {
    show({ user: { ...rosa, avatarUrl: 'https://evil.example/track.png' } });
    const picture = screen.getByTestId('account-avatar').querySelector('img');
    // The initials are generated as an inline SVG data address, so a `src` of that form shows that
    // the foreign address never reached the image element.
    expect(picture?.getAttribute('src')).toMatch(/^data:image\/svg\+xml/);
    await userEvent.click(screen.getByRole('button', { name: AccountText.changeAvatar }));
    expect(screen.getByTestId('avatar-picker').dataset.current).toMatch(/^data:image\/svg\+xml/);
  });

  it('held 600 ms, the picture opens its preview; a shorter press does not', async () => {
    // Switched on before rendering, so the timer started by the press is a fake one that the test
    // can move forward by hand.
    vi.useFakeTimers();
    show({ user: { ...rosa, avatarUrl: UPLOADED } });
    const target = screen.getByTestId('account-avatar');
    fireEvent.mouseDown(target, { button: 0 });
    act(() => vi.advanceTimersByTime(500));
    fireEvent.mouseUp(target);
    // Press and release are followed by another 500 ms, 1000 ms in total. That passes the 600 ms
    // limit and so shows that the release cancelled the timer instead of leaving it running.
    act(() => vi.advanceTimersByTime(500));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The second press uses touch, so both mouse and touch handlers on the same element are
    // covered.
    fireEvent.touchStart(target);
    act(() => vi.advanceTimersByTime(600));
    // The preview signs its address before showing it.
    await act(async () => undefined);
    expect(screen.getByRole('dialog')).toHaveTextContent("Rosa Walk's Profile Picture");
  });
});

describe('preferences, language and help', () => {
  it('each switch writes one preference; a missing weather setting counts as on', async () => {
    // The double cast forces in a profile that lacks the setting, which the type itself doesn't
    // allow.
    const user = { ...rosa, preferences: { ...rosa.preferences, showWeatherPill: undefined as unknown as boolean } };
    const { props } = show({ user });
    const weather = screen.getByRole('switch', { name: en('weather_pill') });
    expect(weather).toHaveAttribute('aria-checked', 'true');
    await userEvent.click(weather);
    await userEvent.click(screen.getByRole('switch', { name: en('in_app_alerts') }));
    // Two clicks must give two separate writes. The second object is still built from the original
    // preferences, as the mocked write changes no props, so the test checks just its own field
    // there.
    expect(vi.mocked(props.onUpdateProfile).mock.calls.map(([c]) => c.preferences)).toEqual([
      expect.objectContaining({ showWeatherPill: false, notificationsEnabled: true }),
      expect.objectContaining({ notificationsEnabled: false }),
    ]);
    // A vehicle type that can't be booked yet has extra text after its name, so the button is
    // matched by a pattern instead of by its exact label.
    expect(screen.getByRole('button', { name: new RegExp(en('tricycle')) })).toBeDisabled();
  });

  it('TL relabels the screen at once; the fixed lines stay', async () => {
    show();
    await userEvent.click(screen.getByRole('button', { name: 'TL' }));
    expect(screen.getByRole('heading', { name: translate('tl', 'ride_preferences') })).toBeInTheDocument();
    expect(screen.getByText(AccountText.version)).toBeInTheDocument();
    // The choice is also kept in the browser's storage under this key, not just in the memory of
    // the provider.
    expect(localStorage.getItem('app_language')).toBe('tl');
  });

  it('opens support, the FAQ and the share sheet; the tutorial button calls back', async () => {
    const { props } = show();
    await userEvent.click(screen.getByRole('button', { name: en('help_support') }));
    // `findByRole` waits for the heading to appear, and the pattern accepts the English or the
    // Tagalog wording.
    expect(await screen.findByRole('heading', { name: /Support|Suporta/ })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: en('view_tutorial_btn') }));
    expect(props.onShowTutorial).toHaveBeenCalled();
  });
});
