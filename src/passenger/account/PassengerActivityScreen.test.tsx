import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { Booking } from '../../core/types';
import { PassengerActivityScreen } from './PassengerActivityScreen';

function booking(id: string, passengerId: string, status: string, day: number): Booking {
  return {
    id,
    passengerId,
    riderId: 'r1',
    pickupLocation: 'Poblacion',
    dropoffLocation: 'Sibulan',
    fare: 50,
    status,
    createdAt: new Date(`2027-01-0${day}T00:00:00Z`),
    isDeleted: false,
    rideStage: '',
    attemptNumber: 1,
    attemptedRiderIds: [],
    commissionPaid: false,
    isPaused: false,
  };
}

describe('PassengerActivityScreen', () => {
  it('lists only this passenger\'s trips, newest first, with Cancel on the active ones only', async () => {
    const onViewDetails = vi.fn();
    const onCancelBooking = vi.fn();
    const bookings = [
      booking('old', 'me', 'Completed', 1),
      booking('new', 'me', 'In Progress', 3),
      booking('wait', 'me', 'For Confirmation', 2),
      booking('held', 'me', 'Reserved', 4),
      booking('theirs', 'other', 'For Confirmation', 5),
      { ...booking('gone', 'me', 'Cancelled', 5), isDeleted: true },
    ];
    render(<PassengerActivityScreen bookings={bookings} riders={[]} passengers={[]} currentPassengerId="me" onViewDetails={onViewDetails} onCancelBooking={onCancelBooking} />);
    const entries = screen.getAllByTestId('activity-booking');
    expect(entries.map((e) => e.dataset.bookingId)).toEqual(['new', 'wait', 'old']);
    expect(entries.map((e) => within(e).queryByRole('button', { name: 'Cancel' }) !== null)).toEqual([true, true, false]);
    await userEvent.click(within(entries[2]).getByRole('button', { name: 'Details' }));
    await userEvent.click(within(entries[1]).getByRole('button', { name: 'Cancel' }));
    expect(onViewDetails).toHaveBeenCalledWith('old');
    expect(onCancelBooking).toHaveBeenCalledWith('wait');
  });
});
