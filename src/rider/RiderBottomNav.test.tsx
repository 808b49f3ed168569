/*
 * Checks the rider's navigation bar through roles, accessible names and clicks, with the haptics
 * module replaced by a spy so that taps can be counted.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { RiderBottomNav } from './RiderBottomNav';
import type { RiderView } from './riderTypes';

/**
 * vi.mock is hoisted above the imports and its factory reads this object, so the object has to
 * come from vi.hoisted to exist by then.
 */
const haptic = vi.hoisted(() => ({ tap: vi.fn() }));
vi.mock('../core/haptics', () => ({ haptics: haptic }));

describe('RiderBottomNav', () => {
  it.each([
    [undefined, null],
    [0, null],
    [120, '120'],
  ])('unread %s shows badge %s', (count, badge) => {
    render(<RiderBottomNav currentView="home" setView={vi.fn()} unreadCount={count} />);
    // A pattern, because the badge's text joins the button's name: with 120 unread, the exact
    // string 'Messages' would not match.
    const messages = screen.getByRole('button', { name: /Messages/ });
    expect(within(messages).queryByTestId('rider-nav-badge')?.textContent ?? null).toBe(badge);
  });

  it('marks the current view and calls setView on every tap, the current item too', async () => {
    const setView = vi.fn<(view: RiderView) => void>();
    render(<RiderBottomNav currentView="earnings" setView={setView} />);
    expect(screen.getByRole('button', { name: 'Earnings' })).toHaveAttribute('aria-current', 'page');
    await userEvent.click(screen.getByRole('button', { name: 'Earnings' }));
    await userEvent.click(screen.getByRole('button', { name: 'Profile' }));
    expect(setView.mock.calls).toEqual([['earnings'], ['profile']]);
    expect(haptic.tap).toHaveBeenCalledTimes(2);
  });

  it('hidden, it takes no taps', () => {
    render(<RiderBottomNav currentView="home" setView={vi.fn()} isVisible={false} />);
    expect(screen.getByTestId('rider-bottom-nav')).toHaveClass('tr-rbar--hidden');
    // Queries by role skip an aria-hidden subtree, so null here does not mean that the button left
    // the DOM.
    expect(screen.queryByRole('button', { name: 'Home' })).toBeNull();
  });
});
