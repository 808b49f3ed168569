/*
 * Renders RideCompletedSheet with bookings and handler spies, then reads what a passenger would
 * see and what the handlers received. The fare cases pass booking fields through the sheet and
 * compare the visible rows, so they cover both the arithmetic and the wording. The rating cases
 * click through the controls and check arguments and order of the calls. Button names and
 * placeholders come from RideCompletedText, while the fare wording is spelled out here.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { makeBooking, makeRider } from '../../core/records.testing';
import { RideCompletedSheet, RideCompletedText } from './RideCompletedSheet';

/**
 * Takes the direct children of each fare row in document order, so labels and amounts alternate in
 * one flat list. The lookup is limited to the fare box because the pickup and destination rows use
 * the same class.
 */
const fareBox = () =>
  within(screen.getByTestId('ride-completed-fare'))
    .getAllByText(/./, { selector: '.tr-done-sheet__row > *' })
    .map((n) => n.textContent);

// The senior and PWD cases leave originalFare out, so 64 + 16 gives ₱80 and 40 + 10 gives ₱50.
describe('the fare box', () => {
  it.each([
    ['senior, fare 64, discount 16: the original is worked out', { discountType: 'senior', fare: 64, discountAmount: 16 }, ['Original Fare', '₱80', 'Special Discount (Senior)', '-₱16', 'Total Cash Paid', '₱64']],
    ['a voucher without code', { discountType: 'voucher', fare: 40, discountAmount: 10, originalFare: 50 }, ['Original Fare', '₱50', 'Promo Discount (Voucher)', '-₱10', 'Total Cash Paid', '₱40']],
    ['a pwd discount', { discountType: 'pwd', fare: 40, discountAmount: 10 }, ['Original Fare', '₱50', 'Special Discount (PWD)', '-₱10', 'Total Cash Paid', '₱40']],
    ['no discount', { fare: 55 }, ['Total Fare', '₱55']],
  ])('%s', (_name, fields, lines) => {
    render(<RideCompletedSheet booking={makeBooking(fields)} rider={makeRider()} onRate={vi.fn()} onClose={vi.fn()} />);
    expect(fareBox()).toEqual(lines);
  });
});

describe('rating from the sheet', () => {
  it('Skip before any star rates 0, then closes', async () => {
    const user = userEvent.setup();
    // Both handlers write into one array, which shows their order as well as a second close,
    // should the click also reach the backdrop.
    const calls: string[] = [];
    const onRate = vi.fn(() => calls.push('rate'));
    render(<RideCompletedSheet booking={makeBooking()} rider={null} onRate={onRate} onClose={() => calls.push('close')} />);
    await user.click(screen.getByRole('button', { name: RideCompletedText.skip }));
    expect(onRate).toHaveBeenCalledWith(0);
    expect(calls).toEqual(['rate', 'close']);
  });

  it('a rating sends the score, the trimmed comment (absent when blank) and the tip, then thanks', async () => {
    const user = userEvent.setup();
    const onRate = vi.fn();
    render(<RideCompletedSheet booking={makeBooking()} rider={makeRider()} onRate={onRate} onClose={vi.fn()} />);
    await user.click(screen.getByRole('button', { name: '4 stars' }));
    // The tips and the comment field exist only once a star is chosen, so the star click has to
    // come first.
    await user.click(screen.getByRole('button', { name: '₱50' }));
    await user.type(screen.getByPlaceholderText(RideCompletedText.commentPlaceholder), '   ');
    // The counter measures the raw text: three blanks count as 3, although the submit below trims
    // them away to undefined.
    expect(screen.getByText('3/500')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: RideCompletedText.submit }));
    expect(onRate).toHaveBeenCalledWith(4, undefined, 50);
    expect(screen.getByText(RideCompletedText.feedbackThanks)).toBeTruthy();
  });
});
