/*
 * Mounts the permission card with a fake push service and a fixed clock, and checks when it
 * appears, what it calls and what it reports. The fake changes its permission to a chosen answer
 * once asked, so the component meets the same states as with a real dialog. Put-off times go
 * through localStorage, which is how one mount influences a later one in the same test. The last
 * test calls the decision function directly, without rendering.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { NotificationPermissionPrompt, PromptText, type PromptService } from './NotificationPermissionPrompt';
import { NOTIFICATION_PROMPT_DISMISSED_KEY, PROMPT_AGAIN_AFTER_MS, shouldOfferPrompt } from './notificationPromptLogic';

/**
 * A fixed instant lets the tests compare the stored time exactly and step forward from it by known
 * amounts.
 */
const NOW = Date.parse('2027-01-01T08:00:00+08:00');

/**
 * The first argument is the permission before asking, the second the one left behind after asking.
 * Both queries read the shared state, so they change together once requestPermission has run.
 */
function fakeService(permission: 'default' | 'granted' | 'denied', answer: 'default' | 'granted' | 'denied' = 'granted') {
  const state = { permission };
  const service = {
    init: vi.fn(async () => true),
    isEnabled: () => state.permission === 'granted',
    isPending: () => state.permission === 'default',
    requestPermission: vi.fn(async () => {
      state.permission = answer;
      // An answer of 'default' models a dialog closed without a choice: it resolves to false just
      // like 'denied', but the permission stays pending.
      return answer === 'granted';
    }),
    subscribeToPushNotifications: vi.fn(async () => true),
    show: vi.fn(async () => true),
  } satisfies PromptService;
  return service;
}

/**
 * The clock is passed as a function that returns a constant, so the time of the decision and the
 * time stored on closing are the same value.
 */
function mount(service: PromptService, props: { userId?: string; isDriver?: boolean; atGoOnline?: boolean; now?: number } = {}) {
  const onComplete = vi.fn();
  const view = render(
    <NotificationPermissionPrompt service={service} onComplete={onComplete} userId={props.userId} isDriver={props.isDriver} atGoOnline={props.atGoOnline} now={() => props.now ?? NOW} />,
  );
  return { onComplete, view };
}

/**
 * The query form returns null when the card is absent, where the get form would throw, so it suits
 * checks in both directions.
 */
const card = () => screen.queryByTestId('notification-permission-prompt');

describe('NotificationPermissionPrompt', () => {
  it.each(['granted', 'denied'] as const)('never shows when the permission is already %s', async (permission) => {
    const service = fakeService(permission);
    mount(service, { userId: 'r1', isDriver: true });
    await waitFor(() => expect(service.init).toHaveBeenCalled());
    // init has been called by now, but the component continues after awaiting it. Yielding once
    // gives that continuation a turn before the absence is checked.
    await Promise.resolve();
    expect(card()).toBeNull();
  });

  it('granted: subscribes the rider, shows the silent test notification and reports true', async () => {
    const service = fakeService('default', 'granted');
    const { onComplete } = mount(service, { userId: 'r1', isDriver: true });
    expect(await screen.findByRole('dialog', { name: PromptText.riderTitle })).toBeInTheDocument();
    expect(screen.getByText(PromptText.riderWarning)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: PromptText.enable }));
    await waitFor(() => expect(onComplete).toHaveBeenCalledWith(true));
    expect(service.subscribeToPushNotifications).toHaveBeenCalledWith('r1', 'rider');
    expect(service.show).toHaveBeenCalledWith({ title: PromptText.testTitle, body: PromptText.riderTestBody, playSound: false });
    expect(card()).toBeNull();
    // The time is stored after a grant too, under a key that ends in the user id.
    expect(localStorage.getItem(`${NOTIFICATION_PROMPT_DISMISSED_KEY}_r1`)).toBe(String(NOW));
  });

  // Both outcomes resolve to false and must be handled alike, although only the first leaves the
  // permission denied.
  it.each([
    ['blocked in the system dialog', 'denied'],
    ['closed without an answer', 'default'],
  ] as const)('%s: no subscription, no test notification, the time is kept and the answer is false', async (_name, answer) => {
    const service = fakeService('default', answer);
    const { onComplete } = mount(service, { userId: 'p1' });
    await userEvent.click(await screen.findByRole('button', { name: PromptText.enable }));
    await waitFor(() => expect(onComplete).toHaveBeenCalledWith(false));
    expect(service.subscribeToPushNotifications).not.toHaveBeenCalled();
    expect(service.show).not.toHaveBeenCalled();
    expect(localStorage.getItem(`${NOTIFICATION_PROMPT_DISMISSED_KEY}_p1`)).toBe(String(NOW));
  });

  it('without a user id asks and confirms, but stores no subscription', async () => {
    const service = fakeService('default', 'granted');
    mount(service);
    expect(await screen.findByRole('dialog', { name: PromptText.passengerTitle })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: PromptText.enable }));
    await waitFor(() => expect(service.show).toHaveBeenCalledWith(expect.objectContaining({ body: PromptText.passengerTestBody })));
    // With no id there is nobody to attach the subscription to, yet the test notification is still
    // shown.
    expect(service.subscribeToPushNotifications).not.toHaveBeenCalled();
  });

  // The actions are wrapped in functions because the button does not exist until the card has
  // rendered inside the test.
  it.each([
    ['"later"', () => userEvent.click(screen.getByRole('button', { name: PromptText.later }))],
    ['Escape', () => userEvent.keyboard('{Escape}')],
  ])('%s holds the card back for that user for a day, or until the next go-online', async (_way, putOff) => {
    const service = fakeService('default');
    const first = mount(service, { userId: 'r1', isDriver: true });
    await screen.findByRole('dialog');
    await putOff();
    expect(first.onComplete).toHaveBeenCalledWith(false);
    expect(card()).toBeNull();
    // Removes the first card so that later queries see only the next mount. The stored time
    // survives the unmount, and the cases below depend on it.
    first.view.unmount();

    // The put-off was stored at NOW for r1. One hour later is inside the waiting time; exactly
    // PROMPT_AGAIN_AFTER_MS later is already outside it, so the limit itself counts as over. Going
    // online ignores the wait, and r2 has no stored time.
    const cases: Array<[string, { userId: string; now: number; atGoOnline?: boolean }, boolean]> = [
      ['same user, an hour later', { userId: 'r1', now: NOW + 3_600_000 }, false],
      ['same user, a day later', { userId: 'r1', now: NOW + PROMPT_AGAIN_AFTER_MS }, true],
      ['same user, going online', { userId: 'r1', now: NOW + 60_000, atGoOnline: true }, true],
      ['another user on the device', { userId: 'r2', now: NOW + 60_000 }, true],
    ];
    for (const [name, props, shows] of cases) {
      // Each case gets a fresh service whose permission is still undecided, so only the stored
      // time and the props can make the difference.
      const again = mount(fakeService('default'), { isDriver: true, ...props });
      if (shows) expect(await screen.findByTestId('notification-permission-prompt'), name).toBeInTheDocument();
      else {
        await waitFor(() => expect(again.onComplete).not.toHaveBeenCalled());
        // A zero-delay timer fires after the promise callbacks already queued, so the component
        // has made its decision before the card is looked for.
        await new Promise((r) => setTimeout(r, 0));
        expect(card(), name).toBeNull();
      }
      // Unmounting does not count as "later": nothing is stored, so the time from the first card
      // stays valid for the next case.
      again.view.unmount();
    }
  });

  it('Escape leaves the card up while the system asks for the permission', async () => {
    const service = fakeService('default');
    let answer: (granted: boolean) => void = () => undefined;
    // Keeps the request open by handing its resolver to the test, which holds the component in its
    // busy state until answer is called.
    service.requestPermission.mockImplementation(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const { onComplete } = mount(service, { userId: 'r1', isDriver: true });
    await userEvent.click(await screen.findByRole('button', { name: PromptText.enable }));
    await userEvent.keyboard('{Escape}');
    expect(card()).not.toBeNull();
    expect(onComplete).not.toHaveBeenCalled();
    // Settling the request ends the wait, and only then may onComplete report.
    answer(false);
    await waitFor(() => expect(onComplete).toHaveBeenCalledWith(false));
  });

  it('decides by permission first: a denied permission is never offered, not even at go-online', () => {
    expect(shouldOfferPrompt({ permission: 'denied', dismissedAt: null, now: NOW, atGoOnline: true })).toBe(false);
    // A stored time five seconds ahead of now, as after the clock was set back, must not hold the
    // card back.
    expect(shouldOfferPrompt({ permission: 'default', dismissedAt: NOW + 5000, now: NOW, atGoOnline: false })).toBe(true);
  });
});
