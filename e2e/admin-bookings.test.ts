// An administrator books a ride for a walk-in passenger through the bookings page against the
// running system, and a scripted rider (a supabase-js client of its own account) sees it: the
// booking is auto-assigned to the one online rider and carries the pickup note in its chat; the
// menu starts and completes the ride, which books the commission once on the server and is heard
// on the ride-stage channel after the row is Completed; a refused create and a cancellation follow.
import { randomInt } from 'node:crypto';
import { afterAll, expect, inject, test } from 'vitest';
import type { Page } from 'playwright-core';
import { scriptedRider, type ScriptedRider } from '../backend/testing/scriptedUsers';
import { signInByPassword } from './browser';
import { setUpStand } from './fixtures/stand';
import { RECORD_TOASTS, fillBooking as fillWalkIn, menuItem, toastWasShown as shown, toastsShown } from './fixtures/admin';

const stand = setUpStand({ admin: true });
let rider: ScriptedRider | undefined;

afterAll(async () => {
  await rider?.close();
});

const PICKUP = 'Bislian';
const DROPOFF = 'Kalubakis';
const FARE = 85;
const NOTE = 'Blue gate beside the chapel';

async function until<T>(what: string, read: () => Promise<T | null | undefined>, timeoutMs = 15_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (value !== null && value !== undefined) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

const fillBooking = (page: Page, name: string, phone: string) => fillWalkIn(page, { name, phone, pickup: PICKUP, dropoff: DROPOFF, note: NOTE });

test('a walk-in booking runs from the bookings page to the rider and back', async () => {
  const { system, admin } = stand;
  rider = await scriptedRider(system, { name: 'Rico Bislian', homeBarangay: PICKUP });
  await rider.goOnline();
  const riderClient = rider.client;
  const riderId = rider.id;

  const page = await stand.browser.newPage({ viewport: { width: 412, height: 860 } });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.addInitScript(RECORD_TOASTS);
  await page.goto(inject('baseUrl'));
  await page.getByTestId('auth-flow').waitFor({ timeout: 20_000 });
  await signInByPassword(page, inject('adminEmail'), inject('adminPassword'));
  await page.getByTestId('admin-layout').waitFor({ timeout: 20_000 });
  await page.getByTestId('admin-bottom-nav').getByRole('button', { name: 'Bookings' }).click();
  await page.getByTestId('admin-bookings-page').waitFor();

  // A new walk-in passenger; the one online rider at the pickup is proposed.
  const walkIn = `Walk-in ${randomInt(10 ** 6)}`;
  const phone = `09${String(randomInt(10 ** 9)).padStart(9, '0')}`;
  const form = await fillBooking(page, walkIn, phone);
  await expect.poll(() => form.getByRole('combobox', { name: /Assign Rider/ }).inputValue()).toBe(riderId);
  await form.getByTestId('auto-assigned').waitFor();
  await expect(form.getByRole('spinbutton').inputValue()).resolves.toBe(String(FARE));

  // Two quick presses of Save make one passenger and one booking.
  await form.getByRole('button', { name: 'Save Booking' }).dblclick();
  await shown(page, 'Booking created successfully!');
  await page.getByTestId('booking-form').waitFor({ state: 'detached' });

  const passengers = await admin.from('passengers').select('id').eq('name', walkIn);
  expect(passengers.data).toHaveLength(1);
  const passengerId = (passengers.data![0] as { id: string }).id;

  // The rider's own client sees the booking waiting for it, and the note in the booking's chat.
  const booking = await until('the booking on the rider side', async () => {
    const { data } = await riderClient.from('bookings').select('*').eq('rider_id', riderId).eq('passenger_id', passengerId);
    return data && data.length > 0 ? data : null;
  });
  expect(booking).toHaveLength(1);
  const bookingId = (booking[0] as { id: string }).id;
  expect(booking[0]).toMatchObject({ status: 'For Confirmation', pickup_location: PICKUP, dropoff_location: DROPOFF, fare: FARE });
  const note = await until('the pickup note', async () => {
    const { data } = await riderClient.from('chat_messages').select('*').eq('booking_id', bookingId);
    return data && data.length > 0 ? data : null;
  });
  expect(note[0]).toMatchObject({ sender_id: passengerId, receiver_id: riderId, message: `📍 Pickup Instructions: ${NOTE}` });
  expect((note[0] as { metadata: Record<string, unknown> }).metadata).toMatchObject({ isPickupNotes: true });

  // The rider follows the ride-stage channel; each event is checked against the row as it then stands.
  const heard: Array<{ event: string; status: unknown }> = [];
  const channel = riderClient.channel(`ride-stage-${bookingId}`, { config: { private: true } });
  channel.on('broadcast', { event: 'ride-event' }, ({ payload }) => {
    void riderClient
      .from('bookings')
      .select('status')
      .eq('id', bookingId)
      .single()
      .then(({ data }) => heard.push({ event: String((payload as { event?: unknown }).event), status: data?.status }));
  });
  await new Promise<void>((resolve, reject) =>
    channel.subscribe((status) => (status === 'SUBSCRIBED' ? resolve() : status === 'CHANNEL_ERROR' || status === 'TIMED_OUT' ? reject(new Error(status)) : undefined)),
  );

  const card = page.locator(`[id="booking-card-${bookingId}"]`);
  await card.waitFor();
  await menuItem(page, bookingId, 'Start Ride');
  await shown(page, 'Booking marked as In Progress!');
  await until('In Progress', async () => {
    const { data } = await riderClient.from('bookings').select('status').eq('id', bookingId).single();
    return data?.status === 'In Progress' ? true : null;
  });

  await menuItem(page, bookingId, 'Mark as Completed');
  await page.getByRole('button', { name: 'Yes, Complete' }).click();
  await shown(page, 'Ride Completed! Rico Bislian is now available at Kalubakis.');
  await until('the completed event', async () => (heard.length > 0 ? true : null));
  await new Promise((resolve) => setTimeout(resolve, 1500));
  expect(heard).toEqual([{ event: 'completed', status: 'Completed' }]);
  await riderClient.removeChannel(channel);

  // The rider owes 10% of the fare on the server, once, whatever the page wrote.
  const owed = await until('the commission', async () => {
    const { data } = await riderClient.from('riders').select('commission_owed').eq('id', riderId).single();
    return Number(data?.commission_owed) > 0 ? Number(data?.commission_owed) : null;
  });
  expect(owed).toBeCloseTo(FARE * 0.1, 6);

  // A refused create (the passenger is now restricted) shows the refusal and no success.
  const banned = await admin.from('passengers').update({ banned_until: new Date(Date.now() + 86_400_000).toISOString(), ban_reason: 'Test' }).eq('id', passengerId).select();
  expect(banned.error).toBeNull();
  await rider.goOnline();
  const again = await fillBooking(page, walkIn, phone);
  await expect.poll(() => again.getByRole('combobox', { name: /Assign Rider/ }).inputValue()).toBe(riderId);
  const before = (await toastsShown(page)).length;
  await again.getByRole('button', { name: 'Save Booking' }).click();
  // The data store's own error toast for a refusal it does not name.
  await shown(page, 'Naging abala ang rider. Pakisubukang muli.');
  await page.waitForTimeout(1000);
  expect((await toastsShown(page)).slice(before)).not.toContain('Booking created successfully!');
  await expect(page.getByTestId('booking-form').isVisible()).resolves.toBe(true);
  const refused = await admin.from('bookings').select('id').eq('passenger_id', passengerId);
  expect(refused.data).toHaveLength(1);
  await page.getByRole('button', { name: 'Close modal' }).click();

  // The menu's cancellation stores the reason that carries no penalty.
  await rider.goOnline();
  const second = `Walk-in ${randomInt(10 ** 6)}`;
  const other = await fillBooking(page, second, `09${String(randomInt(10 ** 9)).padStart(9, '0')}`);
  await expect.poll(() => other.getByRole('combobox', { name: /Assign Rider/ }).inputValue()).toBe(riderId);
  await other.getByRole('button', { name: 'Save Booking' }).click();
  await page.getByTestId('booking-form').waitFor({ state: 'detached', timeout: 20_000 });
  const secondId = await until('the second booking', async () => {
    const { data: found } = await admin.from('passengers').select('id').eq('name', second);
    const id = (found?.[0] as { id?: string } | undefined)?.id;
    if (!id) return null;
    const { data } = await admin.from('bookings').select('id').eq('passenger_id', id);
    return data && data.length > 0 ? (data[0] as { id: string }).id : null;
  });
  await page.locator(`[id="booking-card-${secondId}"]`).waitFor();
  await menuItem(page, secondId, 'Mark as Cancelled');
  await page.getByRole('button', { name: 'Yes, Cancel Booking' }).click();
  await shown(page, 'Booking marked as Cancelled!');
  const cancelled = await until('the cancellation', async () => {
    const { data } = await admin.from('bookings').select('status, cancel_reason').eq('id', secondId).single();
    return data?.status === 'Cancelled' ? data : null;
  });
  expect(cancelled.cancel_reason).toBe('Admin cancelled [No Penalty]');

  expect(errors).toEqual([]);
  await page.close();
});
