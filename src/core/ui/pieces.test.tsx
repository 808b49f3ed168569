/*
 * Renders small interface pieces in a simulated DOM and checks what a user or a stylesheet would
 * meet: text, roles, classes, focus and inline styles. Icons and pictures come first, then badges
 * and message ticks, the admin bar, the profile tiles and the avatar. Tables of cases cover pieces
 * whose result depends on a value, while rerender is used where one mounted piece must react to
 * changed props. Handlers are mocks, so a press is judged by the call it makes.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { AdminBottomNav } from './AdminBottomNav';
import { EmptyState } from './EmptyState';
import * as icons from './icons';
import { MessageStatusTicks } from './MessageStatusTicks';
import { generateAvatar } from './avatar';
import { PersonAvatar } from './PersonAvatar';
import { MotorcycleIcon } from './pictures';
import { renderStatusBadge } from './StatusBadge';
import { InfoTile, StatTile } from './tiles';

describe('icons', () => {
  // Splitting on any run of whitespace lets the list wrap over several lines. The text must start
  // and end with a name, since a space at either end would add an empty entry.
  const named = `HomeIcon ListIcon ChartIcon PlusIcon CloseIcon EditIcon StarIcon UserIcon PaperclipIcon DownloadIcon
    CheckIcon TrashIcon CardIcon CalendarIcon MapPinIcon SearchIcon HistoryIcon EyeIcon EyeOffIcon CameraIcon PhoneIcon
    MessageSquareIcon ChevronDownIcon ChevronLeftIcon ChevronRightIcon SettingsIcon LogoutIcon CopyIcon FilterIcon
    TrophyIcon SunIcon MoonIcon RefreshIcon ScanIcon MessageCircleIcon GoogleIcon MailIcon LockIcon SmartphoneIcon
    SendIcon CheckCircleIcon XCircleIcon ClockIcon BellIcon HelpCircleIcon FileTextIcon ShieldIcon ShareIcon
    AlertCircleIcon SaveIcon ShieldCheckIcon CloudIcon`.split(/\s+/);

  it('has all 52 drawings, line icons in the text colour and sized by the caller', () => {
    // The loop only tests names that are listed, so this count keeps one from being dropped
    // unnoticed. Adding a name means raising the number as well; the warning, info and navigation
    // icons are not in the list.
    expect(named).toHaveLength(52);
    const set = icons as unknown as Record<string, (p: icons.IconProps) => React.ReactElement>;
    for (const name of named) {
      const Icon = set[name];
      expect(Icon, name).toBeTypeOf('function');
      const { container, unmount } = render(<Icon style={{ width: 30 }} />);
      const svg = container.querySelector('svg')!;
      expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
      // React adds px to a bare number in style, so 30 is read back as 30px.
      expect(svg.style.width).toBe('30px');
      if (name !== 'GoogleIcon') expect(svg.getAttribute('stroke')).toBe('currentColor');
      unmount();
    }
  });

  it('draws the motorcycle white only when the caller asks for white', () => {
    const { rerender } = render(<MotorcycleIcon style={{ width: 20 }} />);
    expect(screen.getByAltText('Motorcycle')).toHaveAttribute('data-tint', 'blue');
    // The upper-case value also checks that the colour is compared without regard to case: #FFF is
    // lowered to #fff before the lookup.
    rerender(<MotorcycleIcon style={{ width: 20, color: '#FFF' }} />);
    expect(screen.getByAltText('Motorcycle')).toHaveAttribute('data-tint', 'white');
  });
});

describe('badges and marks', () => {
  // The last row pins how a status outside the display names reads: a grey chip, with only the
  // first underscore turned into a space.
  it.each([
    ['Completed', 'green', 'Completed'],
    ['Cancelled', 'red', 'Cancelled'],
    ['In Progress', 'blue', 'In Progress'],
    ['For Confirmation', 'amber', 'For Confirmation'],
    ['Reserved', 'grey', 'Reserved'],
    ['heading_to_pickup', 'grey', 'heading to_pickup'],
  ])('status %s is a %s chip reading %j', (status, tone, text) => {
    render(renderStatusBadge(status));
    const badge = screen.getByTestId('status-badge');
    expect(badge).toHaveClass(`tr-badge--${tone}`);
    expect(badge).toHaveTextContent(text);
  });

  // The rows fix the order of precedence. A temp- id shows Sending even with both flags true, and
  // is_read outranks is_delivered.
  it.each([
    [{ id: 'temp-1', is_read: true, is_delivered: true }, 'Sending'],
    [{ id: 'm1', is_read: true, is_delivered: true }, 'Seen'],
    [{ id: 'm1', is_read: false, is_delivered: true }, 'Delivered'],
    [{ id: 'm1', is_read: false, is_delivered: false }, 'Sent'],
  ])('message %j shows %s', (message, label) => {
    render(<MessageStatusTicks message={message} />);
    const ticks = screen.getByTestId('message-ticks');
    // Sending is looked for as visible text, while the other states are looked for in the title
    // attribute.
    if (label === 'Sending') expect(ticks).toHaveTextContent('Sending');
    else expect(ticks).toHaveAttribute('title', label);
  });

  it('EmptyState shows its button only with both a label and an action', async () => {
    const { rerender } = render(<EmptyState title="No rides" message="Nothing yet" actionLabel="Book" />);
    expect(screen.queryByRole('button')).toBeNull();
    const onAction = vi.fn();
    rerender(<EmptyState title="No rides" message="Nothing yet" actionLabel="Book" onAction={onAction} />);
    await userEvent.click(screen.getByRole('button', { name: 'Book' }));
    expect(onAction).toHaveBeenCalled();
  });
});

describe('AdminBottomNav', () => {
  it('lists the views in order, marks the current one and moves on a press', async () => {
    const setView = vi.fn();
    const { rerender } = render(<AdminBottomNav currentView="riders" setView={setView} />);
    const buttons = screen.getAllByRole('button');
    // An exact comparison in document order, so a reordered view fails, and so does an icon that
    // adds text to its button.
    expect(buttons.map((b) => b.textContent)).toEqual(['Dashboard', 'Bookings', 'Riders', 'Map', 'Passengers', 'Reports', 'Broadcast']);
    expect(screen.getByRole('button', { name: /Riders/ })).toHaveAttribute('aria-current', 'page');
    await userEvent.click(screen.getByRole('button', { name: /Broadcast/ }));
    // The label and the view key differ here: the Broadcast button asks for notifications.
    expect(setView).toHaveBeenCalledWith('notifications');
    // The active button follows currentView only, not the press.
    expect(screen.getByRole('button', { name: /Riders/ })).toHaveAttribute('aria-current', 'page');
    rerender(<AdminBottomNav currentView="riders" setView={setView} isVisible={false} />);
    expect(screen.getByTestId('admin-bottom-nav')).toHaveClass('tr-adminnav--hidden');
  });

  // An inline filter would override an ordinary stylesheet rule, so it has to be empty both when
  // the riders view is current and when it is not.
  it.each(['dashboard', 'riders'])('with view %s the riders picture carries no blue or white tint of its own, so the bar colours it', (view) => {
    render(<AdminBottomNav currentView={view} setView={vi.fn()} />);
    const picture = screen.getByAltText('Motorcycle');
    expect(picture.style.filter).toBe('');
    expect(picture).toHaveClass('tr-navbtn__picture');
  });
});

describe('profile tiles', () => {
  it.each([[''], [undefined]])('InfoTile with value %j reads N/A', (value) => {
    render(<InfoTile label="Phone Number" value={value} />);
    expect(screen.getByText('N/A')).toBeInTheDocument();
  });

  it('a clickable StatTile is a keyboard button; a plain one is skipped and ignores Enter', async () => {
    const open = vi.fn();
    const plain = vi.fn();
    render(
      <>
        <StatTile label="Net Income" value="₱0.00" onClick={plain} />
        <StatTile label="Completed Rides" value={3} onClick={open} isClickable />
      </>,
    );
    const user = userEvent.setup();
    // The plain tile comes first in the document, so focus landing on the second tile after one
    // Tab shows that the first was skipped.
    await user.tab();
    const tile = screen.getByRole('button', { name: /Completed Rides/ });
    expect(tile).toHaveFocus();
    await user.keyboard('{Enter}');
    // Exactly one call matters: a key handler and a native button click both answering Enter would
    // give two.
    expect(open).toHaveBeenCalledTimes(1);
    const plainTile = screen.getByText('Net Income').closest('.tr-tile')!;
    expect(plainTile).not.toHaveAttribute('tabindex');
    // The key event is sent straight to the tile because it cannot take focus, and user.keyboard
    // types into the focused element.
    fireEvent.keyDown(plainTile, { key: 'Enter' });
    expect(plain).not.toHaveBeenCalled();
  });
});

describe('PersonAvatar', () => {
  it('shows the picture, and the initials once when it fails to load', () => {
    const { container } = render(<PersonAvatar avatarUrl="https://cdn.test/a.png" name="" fallbackName="Rider" />);
    const img = container.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('https://cdn.test/a.png');
    // The error is fired by hand, so the test does not depend on a real download. The empty name
    // makes the initials come from the fallback, Rider.
    fireEvent.error(img);
    expect(img.getAttribute('src')).toBe(generateAvatar('Rider'));
    // A second failure must leave the source unchanged, so a broken fallback cannot set off an
    // endless round of replacements.
    fireEvent.error(img);
    expect(img.getAttribute('src')).toBe(generateAvatar('Rider'));
  });

  it('without a picture draws the initials of the name', () => {
    const { container } = render(<PersonAvatar avatarUrl="" name="Ana Santos" fallbackName="Passenger" />);
    expect(container.querySelector('img')!.getAttribute('src')).toBe(generateAvatar('Ana Santos'));
  });
});
