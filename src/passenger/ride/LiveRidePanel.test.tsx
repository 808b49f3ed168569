import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { LanguageProvider } from '../../language/LanguageProvider';
import { makeBooking, makeRider } from '../../core/records.testing';
import { LiveRidePanel, panelFigures } from './LiveRidePanel';

describe('the panel as the home screen fills it', () => {
  it.each([
    ['the route progress, rounded, at least 1', { durationRemaining: 0.4, distanceRemaining: 0.3 }, {}, { eta: 1, distance: 0.3 }],
    ['no progress: the booking estimate', null, { estimatedDuration: 9 }, { eta: 9, distance: 0 }],
    ['no progress, no estimate: 2 minutes', null, {}, { eta: 2, distance: 0 }],
    ['a progress of 0 minutes counts as none', { durationRemaining: 0, distanceRemaining: 0.2 }, { estimatedDuration: 7 }, { eta: 7, distance: 0.2 }],
  ])('%s', (_name, progress, booking, figures) => {
    const full = progress && { ...progress, currentInstruction: '', _rideStage: 'on_ride' as const };
    expect(panelFigures(full, makeBooking(booking))).toEqual(figures);
  });

  it('dials only the "+" and digits of the rider\'s number; no number, no call', async () => {
    const user = userEvent.setup();
    const openAddress = vi.fn();
    const booking = makeBooking();
    const { rerender } = render(
      <LanguageProvider>
        <LiveRidePanel liveRide={{ routeProgress: null, stage: 'heading_to_pickup' }} booking={booking} riders={[makeRider({ phone: '+63 917-123 4567;x' })]} onChat={vi.fn()} onCancel={vi.fn()} reconnecting={null} openAddress={openAddress} />
      </LanguageProvider>,
    );
    await user.click(screen.getByRole('button', { name: /Call Rider/ }));
    expect(openAddress).toHaveBeenCalledWith('tel:+639171234567');
    rerender(
      <LanguageProvider>
        <LiveRidePanel liveRide={{ routeProgress: null, stage: 'heading_to_pickup' }} booking={booking} riders={[makeRider({ phone: '' })]} onChat={vi.fn()} onCancel={vi.fn()} reconnecting={null} openAddress={openAddress} />
      </LanguageProvider>,
    );
    await user.click(screen.getByRole('button', { name: /Call Rider/ }));
    expect(openAddress).toHaveBeenCalledTimes(1);
  });
});
