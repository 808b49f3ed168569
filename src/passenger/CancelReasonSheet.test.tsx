/*
 * Drives the cancel sheet as a passenger would, by clicking radios and typing, and checks the text
 * handed to onConfirm. Both callbacks are mocks and isOpen stays true, so the sheet remains on
 * screen after Keep Booking or Confirm. The language comes from localStorage, which is cleared
 * before each test.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LanguageProvider } from '../language/LanguageProvider';
import { translate } from '../language/translate';
import { CancelReasonSheet, OTHER_REASON_MAX } from './CancelReasonSheet';

const en = (key: string) => translate('en', key);

function open(riderName?: string) {
  const onConfirm = vi.fn();
  const onClose = vi.fn();
  render(
    <LanguageProvider>
      <CancelReasonSheet isOpen onClose={onClose} onConfirm={onConfirm} riderName={riderName} />
    </LanguageProvider>,
  );
  // Looks the button up afresh at each call, under the label of the stored language, so the helper
  // also works in the Tagalog case.
  const confirm = () => screen.getByRole('button', { name: translate(localStorage.getItem('app_language') === 'tl' ? 'tl' : 'en', 'confirm_cancel_btn') });
  return { onConfirm, onClose, confirm };
}

// Without this the Tagalog setting of one case would carry over into the tests after it.
beforeEach(() => localStorage.clear());

describe('CancelReasonSheet', () => {
  it('keeps Confirm off until a reason is chosen; Keep Booking closes without a reason', async () => {
    const { onConfirm, onClose, confirm } = open();
    expect(confirm()).toBeDisabled();
    await userEvent.click(screen.getByRole('button', { name: en('keep_booking') }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();
    // Still possible after Keep Booking, because the mocked onClose leaves the sheet open.
    await userEvent.click(screen.getByRole('radio', { name: /Changed my mind/ }));
    expect(confirm()).toBeEnabled();
  });

  it('"other" needs text that is not blank, hands it back trimmed, and caps it so the penalty tag fits', async () => {
    const { onConfirm, confirm } = open();
    await userEvent.click(screen.getByRole('radio', { name: /Other reason/ }));
    const box = screen.getByPlaceholderText(en('other_reason_placeholder'));
    expect(box).toHaveFocus();
    // Three spaces trim to an empty text, so the choice of "other" alone does not enable Confirm.
    await userEvent.type(box, '   ');
    expect(confirm()).toBeDisabled();
    // The box now holds the three earlier spaces as well, so the expected text proves trimming at
    // both ends.
    await userEvent.type(box, 'Wrong rider  ');
    await userEvent.click(confirm());
    expect(onConfirm).toHaveBeenLastCalledWith('Wrong rider');
    expect(box).toHaveAttribute('maxLength', String(OTHER_REASON_MAX));
    // The tag with its leading space is 10 characters, which leaves 190 for the passenger's own
    // words.
    expect(OTHER_REASON_MAX + ' [Penalty]'.length).toBe(200);
  });

  it('a reason chosen after typing an own text sends the label, not the text', async () => {
    const { onConfirm, confirm } = open();
    await userEvent.click(screen.getByRole('radio', { name: /Other reason/ }));
    await userEvent.type(screen.getByPlaceholderText(en('other_reason_placeholder')), 'typed');
    // This removes the text box but not the typed text from the state, so the result shows that
    // the chosen reason decides.
    await userEvent.click(screen.getByRole('radio', { name: /Changed my mind/ }));
    await userEvent.click(confirm());
    expect(onConfirm).toHaveBeenCalledWith('Changed my mind');
  });

  it('a Tagalog passenger sends the Tagalog label', async () => {
    // Must be stored before open(), as the sheet is rendered there.
    localStorage.setItem('app_language', 'tl');
    const { onConfirm, confirm } = open();
    await userEvent.click(screen.getByRole('radio', { name: /Matagal dumating ang rider/ }));
    await userEvent.click(confirm());
    expect(onConfirm).toHaveBeenCalledWith('Matagal dumating ang rider');
  });

  // The table calls en() without a name, so the placeholder is filled by hand to get the expected
  // line.
  it.each([
    ['names the rider when one is given', 'Ana Cruz', en('cancel_nudge_assigned').replace('{{name}}', 'Ana Cruz')],
    ['asks plainly without one', undefined, en('cancel_nudge_default')],
  ])('%s', (_name, rider, line) => {
    open(rider);
    expect(screen.getByText(line)).toBeInTheDocument();
  });
});
