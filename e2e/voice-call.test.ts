// In-app calls in two real browser pages against the running system: the rider of a ride in
// progress calls its passenger from the navigation map, the passenger answers, and the audio of
// chromium's fake microphones flows both ways over WebRTC, as each page's own peer connection
// reports it. Mute, hang-up, decline and an invite amid list churn are driven the same way.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { setUpStand } from './fixtures/stand';
import { CALL_BROWSER_FLAGS, callFromMap, callScreen, callStats, liveMicrophones, openConnections, openRide, waitForAudioBothWays, type CallStats } from './fixtures/voice-call';

const stand = setUpStand({ browserArgs: CALL_BROWSER_FLAGS });
const { problems } = stand;

const rideInProgress = () => openRide(stand.browser, stand.system, stand);

/** Both screens gone within a second of the press that ended the call. */
async function expectClosed(pages: Page[]) {
  await Promise.all(pages.map((page) => callScreen(page).waitFor({ state: 'detached', timeout: 1000 })));
}

describe('voice calls between two browsers', () => {
  test('the rider calls, the passenger answers; audio flows both ways, mute silences one way, End closes both', async () => {
    const { passengerPage, riderPage } = await rideInProgress();
    await callFromMap(riderPage);
    await expect.poll(() => callScreen(riderPage).getByTestId('call-status').textContent()).toBe('Calling...');
    await expect.poll(() => callScreen(passengerPage).getByTestId('call-status').textContent(), { timeout: 10_000 }).toBe('Incoming Call...');
    expect(await callScreen(passengerPage).getByText('Ana Rider').count()).toBe(1);
    expect(await callScreen(passengerPage).getByText('Your Rider').count()).toBe(1);

    await callScreen(passengerPage).getByRole('button', { name: 'Accept Call' }).click();
    // both sides count from their own connection
    for (const page of [passengerPage, riderPage]) {
      await expect.poll(() => callScreen(page).getByTestId('call-status').textContent(), { timeout: 5000 }).toMatch(/^00:0[1-9]$/);
    }
    await waitForAudioBothWays([passengerPage, riderPage]);

    // the mute button comes alive once the microphone is published
    const mute = callScreen(riderPage).getByRole('button', { name: 'Mute Microphone' });
    await expect.poll(() => mute.isEnabled()).toBe(true);
    await mute.click();
    await callScreen(riderPage).getByRole('button', { name: 'Unmute Microphone' }).waitFor();
    await riderPage.waitForTimeout(600); // audio already in the jitter buffer plays out
    const mutedFrom = (await callStats(passengerPage)) as CallStats;
    await passengerPage.waitForTimeout(2000);
    const mutedTo = (await callStats(passengerPage)) as CallStats;
    expect(mutedTo.bytesReceived).toBeGreaterThan(mutedFrom.bytesReceived); // silence still arrives
    expect(mutedTo.totalAudioEnergy - mutedFrom.totalAudioEnergy).toBeLessThan(1e-4);
    // the other way is untouched
    const back = (await callStats(riderPage)) as CallStats;
    await expect.poll(async () => ((await callStats(riderPage)) as CallStats).totalAudioEnergy, { timeout: 5000 }).toBeGreaterThan(back.totalAudioEnergy);

    await callScreen(riderPage).getByRole('button', { name: 'Unmute Microphone' }).click();
    await expect.poll(async () => ((await callStats(passengerPage)) as CallStats).totalAudioEnergy, { timeout: 5000 }).toBeGreaterThan(mutedTo.totalAudioEnergy + 1e-4);

    await callScreen(passengerPage).getByRole('button', { name: 'End Call' }).click();
    await expectClosed([passengerPage, riderPage]);
    for (const page of [passengerPage, riderPage]) {
      await expect.poll(() => openConnections(page), { timeout: 1000 }).toEqual([]);
      await expect.poll(() => liveMicrophones(page), { timeout: 1000 }).toBe(0);
    }
    expect(problems).toEqual([]);
  });

  test('Decline on the passenger closes both screens before any voice starts', async () => {
    const { passengerPage, riderPage } = await rideInProgress();
    await callFromMap(riderPage);
    await callScreen(passengerPage).getByRole('button', { name: 'Decline Call' }).click({ timeout: 10_000 });
    await expectClosed([passengerPage, riderPage]);
    // the rider's repeated invite does not bring the ring back
    await passengerPage.waitForTimeout(3500);
    expect(await callScreen(passengerPage).count()).toBe(0);
    for (const page of [passengerPage, riderPage]) {
      expect(await page.evaluate(() => (window as unknown as { __calls: unknown[] }).__calls.length)).toBe(0);
      expect(await liveMicrophones(page)).toBe(0);
    }
    expect(problems).toEqual([]);
  });

  test('an invite rings while the ride and the rider keep changing on the passenger\'s page', async () => {
    const { bookingId, passengerPage, riderPage, rider, passengerFrames } = await rideInProgress();
    const callJoins = () => passengerFrames.filter((f) => f.includes('phx_join') && f.includes(`ride-call-${bookingId}`)).length;
    await expect.poll(callJoins, { timeout: 10_000 }).toBe(1);
    let churning = true;
    const churn = (async () => {
      for (let i = 0; churning; i++) {
        // each write reaches the passenger's lists: the rider's position, then the ride's stage
        await rider.goOnline({ lat: 14.7146 + i * 1e-5, lng: 121.9381, place: 'Poblacion' });
        const { error } = await rider.client.from('bookings').update({ ride_stage: i % 2 ? 'heading_to_pickup' : 'arrived_at_pickup' }).eq('id', bookingId);
        if (error) throw new Error(`stage write refused: ${error.message}`);
      }
    })();
    try {
      await passengerPage.waitForTimeout(1500);
      await callFromMap(riderPage);
      await expect.poll(() => callScreen(passengerPage).getByTestId('call-status').textContent(), { timeout: 10_000 }).toBe('Incoming Call...');
    } finally {
      churning = false;
      await churn;
    }
    // the lists changed under the call channel without renewing it
    expect(callJoins()).toBe(1);
    await callScreen(riderPage).getByRole('button', { name: 'End Call' }).click();
    await expectClosed([riderPage, passengerPage]);
    expect(problems).toEqual([]);
  });
});
