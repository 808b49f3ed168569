/*
 * Checks the passenger tab bar through what it draws: the unread badge, the cases with no bar or
 * no highlighted tab, and the effect of a tap. The helper renders the bar inside the language
 * provider, since its labels are translated, and hands back the view-switching mock so a test can
 * read its calls. Haptics are mocked for the whole file, and the haptic mock is not reset between
 * tests.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { LanguageProvider } from '../language/LanguageProvider';
import { PassengerBottomNav } from './PassengerBottomNav';

/**
 * Hoisted because the module mock below moves above the imports, where an ordinary constant would
 * not be initialised yet.
 */
const haptic = vi.hoisted(() => ({ tap: vi.fn() }));
vi.mock('../core/haptics', () => ({ haptics: haptic }));

function nav(currentView: string, unreadCount?: number, setView = vi.fn()) {
  render(
    <LanguageProvider>
      <PassengerBottomNav currentView={currentView} setView={setView} unreadCount={unreadCount} isVisible />
    </LanguageProvider>,
  );
  return setView;
}

describe('PassengerBottomNav', () => {
  it.each([
    [undefined, null],
    [0, null],
    [7, '7'],
    [150, '150'],
  ])('unread %s gives badge %s on the messages tab', (count, badge) => {
    nav('home', count);
    const messages = screen.getByRole('button', { name: /Messages/ });
    // A missing badge reads as null, so one comparison covers both shown and hidden; 150 must
    // appear in full, not shortened.
    expect(within(messages).queryByTestId('nav-badge')?.textContent ?? null).toBe(badge);
    expect(screen.queryAllByTestId('nav-badge')).toHaveLength(badge ? 1 : 0);
  });

  it('draws nothing after logout, and no highlighted tab for a view that is no tab', () => {
    nav('getStarted');
    expect(screen.queryByTestId('passenger-bottom-nav')).toBeNull();
    nav('elsewhere');
    expect(screen.getAllByRole('button')).toHaveLength(4);
    expect(screen.getAllByRole('button').filter((b) => b.getAttribute('aria-current'))).toHaveLength(0);
  });

  it('a tap gives the light haptic, then switches, also to the tab already open', async () => {
    const setView = nav('home');
    await userEvent.click(screen.getByRole('button', { name: /Home/ }));
    await userEvent.click(screen.getByRole('button', { name: /Account/ }));
    // The mock does not change the view, so Home is still the current tab after Account is tapped.
    expect(setView.mock.calls).toEqual([['home'], ['account']]);
    expect(haptic.tap).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('button', { name: /Home/ })).toHaveAttribute('aria-current', 'page');
  });
});
