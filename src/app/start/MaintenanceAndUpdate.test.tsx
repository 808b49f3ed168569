/*
 * Renders the maintenance notice and the update dialog by themselves and checks the text and
 * controls a user meets. The dialog cases start from one set of base props, an open and
 * non-critical offer with nothing downloading, and override what they are about. One helper looks
 * up both closing controls and answers null for an absent one, so the same check serves critical
 * offers and running downloads.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AppUpdateModal, type AppUpdateModalProps } from '../../core/ui/AppUpdateModal';
import { DEFAULT_MAINTENANCE_MESSAGE, MaintenanceScreen } from './MaintenanceScreen';

describe('MaintenanceScreen', () => {
  // A default parameter replaces undefined but not an empty string, so '' must leave the message
  // box empty instead of bringing back the default notice.
  test.each([
    ['no message', undefined, DEFAULT_MAINTENANCE_MESSAGE],
    ['an empty message', '', ''],
    ['a message of several lines', 'Line one\nLine two', 'Line one\nLine two'],
  ])('%s', (_label, message, shown) => {
    render(<MaintenanceScreen message={message} />);
    expect(screen.getByRole('heading', { name: 'System Maintenance' })).toBeInTheDocument();
    // Compared through textContent because getByText collapses whitespace by default and would not
    // notice a lost line break.
    expect(screen.getByTestId('maintenance-message').textContent).toBe(shown);
    expect(screen.getByText('Taravan Rides Operations')).toBeInTheDocument();
  });

  test('the default notice is the operator text', () => {
    expect(DEFAULT_MAINTENANCE_MESSAGE).toBe(
      'Ang Taravan Rides ay kasalukuyang sumasailalim sa maintenance. Mangyaring bumalik po mamaya.',
    );
  });
});

describe('AppUpdateModal', () => {
  const base: AppUpdateModalProps = { isOpen: true, isCritical: false, onUpdate: () => {}, onClose: () => {} };
  // The later spread wins, even with a value of undefined; the case without onClose relies on that
  // to remove the base callback.
  const show = (props: Partial<AppUpdateModalProps>) => render(<AppUpdateModal {...base} {...props} />);
  const closeControls = () => [screen.queryByTitle('Isara muna'), screen.queryByRole('button', { name: 'Later' })];

  test('closed, it draws nothing whatever else it is told', () => {
    const { container } = show({ isOpen: false, isDownloading: true, downloadProgress: 100 });
    expect(container).toBeEmptyDOMElement();
  });

  test('the offer shows version, notes with their line breaks, and both ways out', async () => {
    const onUpdate = vi.fn();
    const onClose = vi.fn();
    show({ onUpdate, onClose, latestVersion: '1.1.17', updateNotes: 'Fixes\nFaster map' });
    expect(screen.getByText('🚀')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'New Update Available!' })).toBeInTheDocument();
    expect(screen.getByText('Version 1.1.17')).toBeInTheDocument();
    expect(screen.getByText("What's New:")).toBeInTheDocument();
    // The default matcher would turn the line break into a space, so a function compares the raw
    // text; the tag test restricts the match to a DIV.
    expect(screen.getByText((_, el) => el?.textContent === 'Fixes\nFaster map' && el.tagName === 'DIV')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '📥 Download & Install APK' }));
    await userEvent.click(screen.getByRole('button', { name: 'Later' }));
    await userEvent.click(screen.getByTitle('Isara muna'));
    expect(onUpdate).toHaveBeenCalledTimes(1);
    // Two calls, because "Later" and the titled control both report through onClose. The dialog
    // stays on screen between the clicks since isOpen is a prop that the test leaves true.
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  test.each([
    ['a critical update', { isCritical: true }],
    ['an update without onClose', { onClose: undefined }],
  ])('%s offers no way of closing, only the download', (_label, props) => {
    show(props);
    expect(closeControls()).toEqual([null, null]);
    expect(screen.getByRole('button', { name: '📥 Download & Install APK' })).toBeInTheDocument();
  });

  test('without a version or notes: Version 1.0.0 and no notes section', () => {
    show({});
    expect(screen.getByText('Version 1.0.0')).toBeInTheDocument();
    expect(screen.queryByText("What's New:")).toBeNull();
  });

  // The bar never gets narrower than 5% in these rows, while the line tells the real number: 3
  // gives a 5% bar and "3% downloaded". At 42.6 the bar keeps the fraction and the line rounds to
  // 43. A status text replaces the percentage, except at 100, where the installer line wins over
  // "Almost done".
  test.each([
    [0, '', '5%', '0% downloaded'],
    [3, '', '5%', '3% downloaded'],
    [42.6, '', '42.6%', '43% downloaded'],
    [50, 'Downloading APK...', '50%', 'Downloading APK...'],
    [100, 'Almost done', '100%', 'Opening installer...'],
  ])('downloading at %s%% with status %j: bar %s, line %j', (progress, status, width, line) => {
    show({ isDownloading: true, downloadProgress: progress, downloadStatusText: status, updateNotes: 'notes' });
    expect(screen.getByTestId('update-progress-fill').style.width).toBe(width);
    expect(screen.getByText(line)).toBeInTheDocument();
    expect(closeControls()).toEqual([null, null]);
    expect(screen.queryByRole('button', { name: '📥 Download & Install APK' })).toBeNull();
    // Notes were passed in, so their absence comes from the running download and not from missing
    // data.
    expect(screen.queryByText("What's New:")).toBeNull();
    const heading = progress === 100 ? 'Installing...' : 'Downloading Update...';
    expect(screen.getByRole('heading', { name: heading })).toBeInTheDocument();
    expect(screen.getByText(progress === 100 ? '⚙️' : '📥')).toBeInTheDocument();
  });

  test('a status line is not shown while not downloading', () => {
    show({ downloadStatusText: 'Downloading APK...' });
    expect(screen.queryByText('Downloading APK...')).toBeNull();
  });
});
