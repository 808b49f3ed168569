/*
 * Renders the small overlay with different mixes of driver, active ride and pending request, and
 * checks which content wins. A pending request takes precedence over an active ride, a ride's
 * stage picks its line of text, and with neither the overlay cycles through safety tips. Without a
 * driver it renders nothing. The tip test runs on fake timers, and real ones are restored after
 * every test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RiderStatus } from '../core/types';
import { riderSafetyTips } from './account/riderSafetyTips';
import { PipOverlayView, PipText, TIP_INTERVAL_MS } from './PipOverlayView';
import { makeActiveRide } from './riderFixtures.testing';
import type { DriverProfile, RideRequest } from './riderTypes';

/**
 * Casts let the fixtures carry only a few fields; a test that makes the view read another field
 * has to add it here.
 */
const driver = { id: 'r1', name: 'Rico', avatarUrl: '', status: RiderStatus.ONLINE } as DriverProfile;
const request = { bookingId: 'b1', passengerName: 'Pia', pickupLocation: 'Poblacion', dropoffLocation: 'Kalubakis', estimatedFare: 85.5 } as RideRequest;
/**
 * Replaces the shuffle with a plain copy, so the tips come in list order and the expected texts
 * are predictable.
 */
const inOrder = (tips: readonly string[]) => [...tips];

afterEach(() => vi.useRealTimers());

describe('PipOverlayView', () => {
  it('shows the request over an active ride, its fare without decimals, and returns to the app on a tap', () => {
    const onReturn = vi.fn();
    render(<PipOverlayView driver={driver} activeRide={makeActiveRide()} pendingRequest={request} onReturnToApp={onReturn} />);
    expect(screen.getByText(PipText.newRequest)).toBeInTheDocument();
    // The fare of 85.5 is rounded to 86, not cut to 85.
    expect(screen.getByText('₱86')).toBeInTheDocument();
    expect(screen.queryByText(PipText.rideActive)).toBeNull();
    fireEvent.click(screen.getByText('Pia'));
    expect(onReturn).toHaveBeenCalled();
  });

  it.each([
    ['heading_to_pickup', PipText.pickingUp],
    ['on_ride', PipText.enRoute],
  ] as const)('an active ride at %s reads "%s"', (stage, line) => {
    // The driver is offline during a ride here, to show that the status label follows the driver
    // and not the ride.
    render(<PipOverlayView driver={{ ...driver, status: RiderStatus.OFFLINE }} activeRide={makeActiveRide({ status: stage })} pendingRequest={null} onReturnToApp={vi.fn()} />);
    expect(screen.getByText(line)).toBeInTheDocument();
    expect(screen.getByText(PipText.offline)).toBeInTheDocument();
  });

  it('moves to the next tip every 6 s and back to the first after the last', () => {
    // Fake timers must be on before rendering, or the overlay would schedule its tip change on the
    // real clock.
    vi.useFakeTimers();
    render(<PipOverlayView driver={driver} activeRide={null} pendingRequest={null} onReturnToApp={vi.fn()} shuffle={inOrder} />);
    const first = screen.getByTestId('pip-tip').textContent;
    expect(first).toContain('Laging isuot ang helmet');
    act(() => vi.advanceTimersByTime(TIP_INTERVAL_MS));
    expect(screen.getByTestId('pip-tip')).toHaveTextContent('I-check ang preno');
    // One step has already been taken, so length - 1 more make a full round. With 5 tips that is 1
    // + 4 = 5 steps, which lands on the first again.
    act(() => vi.advanceTimersByTime(TIP_INTERVAL_MS * (riderSafetyTips.length - 1)));
    expect(screen.getByTestId('pip-tip').textContent).toBe(first);
  });

  it('shows nothing without a driver', () => {
    const { container } = render(<PipOverlayView driver={null} activeRide={null} pendingRequest={null} onReturnToApp={vi.fn()} />);
    expect(container).toBeEmptyDOMElement();
  });
});
