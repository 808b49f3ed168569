// The two chat screens against the running system, in two browsers with fake microphones: the
// passenger and the rider of one ride in progress (booked and accepted through the procedures the
// app calls, the pickup note posted as booking creation posts it). Text, a voice note and a photo
// go from the passenger to the rider, who plays the note from the object store, opens the photo and
// replies; typing shows and clears; the passenger's badge counts while the tab is closed; what the
// rider has read shows as seen at the passenger's next load; a reload shows the newest 50 messages.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, inject, test } from 'vitest';
import type { ScriptedPassenger, ScriptedRider } from '../backend/testing/scriptedUsers';
import { signInByPassword } from './browser';
import { PNG, bubbleWith, bubbles, holdRecord } from './fixtures/chat';
import { setUpStand } from './fixtures/stand';

const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: false };
const POSITION = { permissions: ['geolocation', 'microphone'], geolocation: { latitude: 14.7146, longitude: 121.9381, accuracy: 10 } };
const PICKUP = 'Poblacion';
const DROPOFF = 'Kalubakis';
const NOTE = 'Sa tapat ng simbahan, asul na gate';
const artifacts = join('test-results', 'chat-screens');

const stand = setUpStand({ browserArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'], device: { ...PHONE, ...POSITION } });
const { problems } = stand;
let passenger: ScriptedPassenger;
let rider: ScriptedRider;
let bookingId = '';

beforeAll(async () => {
  mkdirSync(artifacts, { recursive: true });
  [passenger, rider] = await Promise.all([stand.passenger({ name: 'Lorna <i>Chat</i>' }), stand.rider({ name: 'Berto Chat', homeBarangay: PICKUP })]);
  await rider.goOnline({ lat: 14.7146, lng: 121.9381, place: PICKUP });
  bookingId = await passenger.requestRide({ riderId: rider.id, pickupLocation: PICKUP, dropoffLocation: DROPOFF, notes: NOTE });
  // what booking creation posts as the booking's first message
  const note = await passenger.client.from('chat_messages').insert({
    booking_id: bookingId,
    sender_id: passenger.id,
    receiver_id: rider.id,
    message: `📍 Pickup Instructions: ${NOTE}`,
    message_type: 'text',
    metadata: { isPickupNotes: true },
  });
  if (note.error) throw new Error(note.error.message);
  await rider.acceptBooking(bookingId);
}, 120_000);

const phone = (initScript: string): Promise<Page> => stand.page({ initScripts: [initScript] });

describe('chat screens', () => {
  let passengerPage: Page;
  let riderPage: Page;

  test('the passenger and the rider of one ride talk by text, voice note and photo', async () => {
    passengerPage = await phone(`localStorage.setItem('hasSeenWelcome', 'true'); localStorage.setItem('hasSeenWelcome_${passenger.id}', 'true');`);
    const ride = {
      id: `ride_${bookingId}`,
      bookingId,
      passengerId: passenger.id,
      passengerName: passenger.name,
      passengerPhone: passenger.phone,
      pickupLocation: PICKUP,
      dropoffLocation: DROPOFF,
      pickupCoordinates: { lat: 14.7146, lng: 121.9381 },
      dropoffCoordinates: { lat: 14.634, lng: 121.9298 },
      fare: 60,
      status: 'heading_to_pickup',
      ownerId: rider.id,
    };
    // the ride as the rider's device keeps it after accepting
    riderPage = await phone(`if (!localStorage.getItem('driverActiveRide')) localStorage.setItem('driverActiveRide', ${JSON.stringify(JSON.stringify(ride))});`);

    await riderPage.goto(inject('baseUrl'));
    await signInByPassword(riderPage, rider.email, rider.password);
    await riderPage.getByRole('button', { name: 'Chat', exact: true }).click({ timeout: 30_000 });
    const riderChat = riderPage.getByTestId('rider-chat-screen');
    await riderChat.waitFor();
    // the pickup note comes first, from the passenger, with the rider's quick reply under it
    await expect.poll(() => bubbles(riderPage).first().textContent(), { timeout: 15_000 }).toContain(`📍 Pickup Instructions: ${NOTE}`);
    expect(await riderChat.getByText('Lorna <i>Chat</i>').count()).toBeGreaterThan(0);
    await riderPage.getByRole('button', { name: '🟢 Confirm Pickup' }).waitFor();

    await passengerPage.goto(inject('baseUrl'));
    await signInByPassword(passengerPage, passenger.email, passenger.password);
    await passengerPage.locator('[data-testid="passenger-app-shell"][data-view="home"]').waitFor({ timeout: 30_000 });
    await passengerPage.getByTestId('passenger-bottom-nav').getByRole('button', { name: 'Messages' }).click();
    const passengerChat = passengerPage.getByTestId('passenger-chat-screen');
    await passengerChat.getByText('Berto Chat').first().waitFor({ timeout: 15_000 });
    expect(await passengerChat.getByText(/Pickup Instructions/).count()).toBe(0);

    // typing shows on the other side and clears with the send
    const box = passengerPage.getByPlaceholder('Type a message...');
    await box.click();
    await box.pressSequentially('Nasa gate na po', { delay: 20 });
    await riderPage.getByText('Passenger is typing').waitFor({ timeout: 10_000 });
    await box.press('Enter');
    await bubbleWith(riderPage, 'Nasa gate na po').waitFor({ timeout: 10_000 });
    await riderPage.getByText('Passenger is typing').waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(() => bubbleWith(passengerPage, 'Nasa gate na po').getByTestId('message-ticks').getAttribute('title'), { timeout: 10_000 }).toMatch(/Sent|Delivered|Seen/);

    // a voice note from the fake microphone
    await holdRecord(passengerPage, 2000);
    await passengerPage.getByTestId('preview-bar').getByRole('button', { name: 'Send' }).click();
    const note = bubbles(riderPage).locator('audio');
    await note.waitFor({ state: 'attached', timeout: 15_000 });
    const noteUrl = (await note.getAttribute('src'))!;
    expect(noteUrl).toContain(`/_local/object-store/`);
    expect(noteUrl).toMatch(new RegExp(`/chats/${bookingId}/[0-9]+-[0-9a-z]+\\.webm$`));
    expect((await fetch(noteUrl)).status).toBe(200);
    await bubbles(riderPage).filter({ has: riderPage.locator('audio') }).getByRole('button', { name: 'Play' }).click();
    await expect.poll(() => note.evaluate((el: HTMLAudioElement) => el.currentTime > 0 || el.ended), { timeout: 10_000 }).toBe(true);

    // a photo with a caption
    await passengerPage.getByTestId('photo-input').setInputFiles({ name: 'gate.png', mimeType: 'image/png', buffer: PNG });
    await passengerPage.getByPlaceholder('Write an optional caption...').fill('Ito po yung gate');
    await passengerPage.getByTestId('photo-overlay').getByRole('button', { name: 'Send' }).click();
    const photo = riderPage.getByAltText('Shared image');
    await photo.waitFor({ timeout: 15_000 });
    await bubbleWith(riderPage, 'Ito po yung gate').waitFor({ timeout: 10_000 });
    await photo.click();
    await riderPage.getByAltText('Enlarged view').waitFor();
    expect(await riderPage.getByAltText('Enlarged view').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth === 2)).toBe(true);
    await riderPage.getByLabel('Close').click();

    // the rider replies through the quick reply; the passenger's badge counts while the tab is closed
    await passengerPage.getByTestId('passenger-bottom-nav').getByRole('button', { name: 'Home' }).click();
    await riderPage.getByRole('button', { name: '🟢 Confirm Pickup' }).click();
    await riderPage.getByPlaceholder('Type a message...').press('Enter');
    const badge = passengerPage.getByTestId('passenger-bottom-nav').getByTestId('nav-badge');
    await expect.poll(() => badge.textContent(), { timeout: 15_000 }).toBe('1');
    await bubbleWith(riderPage, 'Papunta na po ako.').getByTestId('message-ticks').waitFor();

    // opening the tab resets the badge and loads again: what the rider has read is seen
    await passengerPage.getByTestId('passenger-bottom-nav').getByRole('button', { name: 'Messages' }).click();
    await badge.waitFor({ state: 'detached', timeout: 10_000 });
    await bubbleWith(passengerPage, 'Papunta na po ako.').waitFor({ timeout: 10_000 });
    await expect.poll(() => bubbleWith(passengerPage, 'Nasa gate na po').getByTestId('message-ticks').getAttribute('title'), { timeout: 10_000 }).toBe('Seen');
    // the rider's message is last: the passenger's own quick reply shows only while no text was sent here
    expect(await passengerPage.getByRole('button', { name: '✅ Yes po, confirmed.' }).count()).toBe(0);

    await passengerPage.screenshot({ path: join(artifacts, 'passenger-chat.png') });
    await riderPage.screenshot({ path: join(artifacts, 'rider-chat.png') });
    expect(problems).toEqual([]);
  }, 150_000);

  test('a reload shows the newest 50 messages and keeps the quick replies as they were', async () => {
    for (let n = 1; n <= 52; n++) {
      const sent = await rider.client.from('chat_messages').insert({ booking_id: bookingId, sender_id: rider.id, receiver_id: passenger.id, message: `Update ${n}`, message_type: 'text' });
      if (sent.error) throw new Error(sent.error.message);
    }
    await riderPage.reload();
    await riderPage.getByRole('button', { name: 'Chat', exact: true }).click({ timeout: 30_000 });
    await bubbleWith(riderPage, 'Update 52').waitFor({ timeout: 15_000 });
    await expect.poll(() => bubbles(riderPage).count()).toBe(50);
    expect(await bubbleWith(riderPage, 'Pickup Instructions').count()).toBe(0);
    // used in this tab before the reload
    expect(await riderPage.getByRole('button', { name: '🟢 Confirm Pickup' }).count()).toBe(0);

    await passengerPage.reload();
    await passengerPage.getByTestId('passenger-bottom-nav').getByRole('button', { name: 'Messages' }).click({ timeout: 30_000 });
    await bubbleWith(passengerPage, 'Update 52').waitFor({ timeout: 15_000 });
    expect(await bubbles(passengerPage).count()).toBe(50);
    // the page's memory of the passenger's texts is gone with the reload, and the rider spoke last
    await passengerPage.getByRole('button', { name: '✅ Yes po, confirmed.' }).waitFor();
    expect(problems).toEqual([]);
  }, 120_000);
});
