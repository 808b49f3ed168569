// Road: chat and call. The passenger and the rider of one ride in progress, each on a phone in a
// browser of its own with a fake microphone, talk by text, voice note and photo (ticks, typing and
// the unread badge on the way), then the rider calls in the app, the passenger answers, audio flows
// both ways and End closes both screens. A third account reads none of it, joins none of the ride's
// channels and gets no voice token. The administrator re-reads every row the road wrote.
import { describe, expect, test } from 'vitest';
import { subscribeOutcome } from '../backend/realtime/testing/wait';
import { scriptedPassenger } from '../backend/testing/scriptedUsers';
import { PNG, bubbleWith, bubbles, holdRecord } from './fixtures/chat';
import { setUpStand } from './fixtures/stand';
import { CALL_BROWSER_FLAGS, callFromMap, callScreen, liveMicrophones, openConnections, openRide, waitForAudioBothWays } from './fixtures/voice-call';
import { roadLog, watchPage } from './fixtures/watch';

const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: false };

const stand = setUpStand({ admin: true, browserArgs: CALL_BROWSER_FLAGS });
const { contexts, closers, problems } = stand;

describe('road: chat and call', () => {
  test('the pair of one ride talk, call and hang up; a third account reaches none of it', async () => {
    const log = roadLog('road-chat-and-call');
    const ride = await openRide(stand.browser, stand.system, {
      contexts, closers, problems, contextOptions: PHONE, watch: (page) => watchPage(page, stand.system.url, problems),
    });
    const { bookingId, passenger, rider, passengerPage, riderPage } = ride;

    // both chat screens open on the ride's conversation
    await riderPage.getByTestId('rider-navigation-map').getByRole('button', { name: 'Chat', exact: true }).click();
    await riderPage.getByTestId('rider-chat-screen').waitFor();
    await passengerPage.getByTestId('passenger-bottom-nav').getByRole('button', { name: 'Messages' }).click();
    await passengerPage.getByTestId('passenger-chat-screen').getByText(rider.name).first().waitFor({ timeout: 15_000 });
    await log.shot(passengerPage, 'passenger-chat');

    // text, with typing on the way and ticks after
    const box = passengerPage.getByPlaceholder('Type a message...');
    await box.click();
    let started = Date.now();
    await box.pressSequentially('Nasa gate na po', { delay: 20 });
    await log.hop('typing shown', started, riderPage.getByText('Passenger is typing').waitFor({ timeout: 10_000 }));
    started = Date.now();
    await box.press('Enter');
    await log.hop('text', started, bubbleWith(riderPage, 'Nasa gate na po').waitFor({ timeout: 10_000 }));
    await expect.poll(() => bubbleWith(passengerPage, 'Nasa gate na po').getByTestId('message-ticks').getAttribute('title'), { timeout: 10_000 })
      .toMatch(/Sent|Delivered|Seen/);

    // a voice note from the fake microphone, playable from the object store
    await holdRecord(passengerPage, 1500);
    started = Date.now();
    await passengerPage.getByTestId('preview-bar').getByRole('button', { name: 'Send' }).click();
    const note = bubbles(riderPage).locator('audio');
    await log.hop('voice note', started, note.waitFor({ state: 'attached', timeout: 15_000 }));
    expect((await fetch((await note.getAttribute('src'))!)).status).toBe(200);

    // a photo
    await passengerPage.getByTestId('photo-input').setInputFiles({ name: 'gate.png', mimeType: 'image/png', buffer: PNG });
    started = Date.now();
    await passengerPage.getByTestId('photo-overlay').getByRole('button', { name: 'Send' }).click();
    await log.hop('photo', started, riderPage.getByAltText('Shared image').waitFor({ timeout: 15_000 }));
    await log.shot(riderPage, 'rider-chat');

    // the rider's reply counts on the passenger's badge while its chat tab is closed
    await passengerPage.getByTestId('passenger-bottom-nav').getByRole('button', { name: 'Home' }).click();
    const riderBox = riderPage.getByPlaceholder('Type a message...');
    await riderBox.fill('Papunta na po');
    started = Date.now();
    await riderBox.press('Enter');
    const badge = passengerPage.getByTestId('passenger-bottom-nav').getByTestId('nav-badge');
    await log.hop('reply to badge', started, expect.poll(() => badge.textContent(), { timeout: 15_000 }).toBe('1'));
    await log.shot(passengerPage, 'passenger-badge');
    await passengerPage.getByTestId('passenger-bottom-nav').getByRole('button', { name: 'Messages' }).click();
    await bubbleWith(passengerPage, 'Papunta na po').waitFor({ timeout: 10_000 });
    await badge.waitFor({ state: 'detached', timeout: 10_000 });

    // the call: from the rider's map, answered by the passenger, audio both ways, End closes both
    await riderPage.getByTestId('rider-bottom-nav').getByRole('button', { name: 'Home' }).click();
    await riderPage.getByTestId('rider-navigation-map').waitFor();
    await passengerPage.getByTestId('passenger-bottom-nav').getByRole('button', { name: 'Home' }).click();
    started = Date.now();
    await callFromMap(riderPage);
    await log.hop('ring', started, expect.poll(() => callScreen(passengerPage).getByTestId('call-status').textContent(), { timeout: 10_000 }).toBe('Incoming Call...'));
    await log.shot(passengerPage, 'incoming-call');
    started = Date.now();
    await callScreen(passengerPage).getByRole('button', { name: 'Accept Call' }).click();
    await log.hop('audio both ways', started, waitForAudioBothWays([passengerPage, riderPage]));
    await log.shot(riderPage, 'in-call');
    started = Date.now();
    await callScreen(riderPage).getByRole('button', { name: 'End Call' }).click();
    await log.hop('both screens closed', started, Promise.all([passengerPage, riderPage].map((p) => callScreen(p).waitFor({ state: 'detached', timeout: 2000 }))));
    for (const page of [passengerPage, riderPage]) {
      await expect.poll(() => openConnections(page), { timeout: 2000 }).toEqual([]);
      await expect.poll(() => liveMicrophones(page), { timeout: 2000 }).toBe(0);
    }

    // a third account: no rows, no channel, no token
    const stranger = await scriptedPassenger(stand.system);
    closers.push(() => stranger.close());
    expect((await stranger.client.from('chat_messages').select('id').eq('booking_id', bookingId)).data).toEqual([]);
    expect((await stranger.client.from('active_conversations').select('booking_id').eq('booking_id', bookingId)).data).toEqual([]);
    for (const topic of [`booking-${bookingId}`, `ride-call-${bookingId}`, `rtc-booking-${bookingId}`]) {
      expect((await subscribeOutcome(stranger.client.channel(topic, { config: { private: true } }))).status, topic).toBe('CHANNEL_ERROR');
    }
    expect((await stranger.client.functions.invoke('agora-token', { body: { channelName: `booking-${bookingId}` } })).error).not.toBeNull();
    const pushed = await stranger.client.from('chat_messages')
      .insert({ booking_id: bookingId, sender_id: stranger.id, receiver_id: rider.id, message: 'x' });
    expect(pushed.error).not.toBeNull();

    // the administrator's read of what the road wrote
    const { data: rows, error } = await stand.admin.from('chat_messages')
      .select('sender_id, receiver_id, message_type, is_read').eq('booking_id', bookingId).order('created_at');
    expect(error).toBeNull();
    expect(rows!.map((r) => [r.sender_id === passenger.id ? 'P' : r.sender_id === rider.id ? 'R' : 'other', r.message_type])).toEqual([
      ['P', 'text'], ['P', 'voice'], ['P', 'image'], ['R', 'text'],
    ]);
    expect(rows!.every((r) => r.is_read)).toBe(true);
    const { data: booking } = await stand.admin.from('bookings').select('status, passenger_id, rider_id').eq('id', bookingId).single();
    expect(booking).toEqual({ status: 'In Progress', passenger_id: passenger.id, rider_id: rider.id });

    log.print();
    expect(problems).toEqual([]);
  }, 180_000);
});
