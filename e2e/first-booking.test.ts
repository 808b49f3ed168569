// One booking's whole road through the pages, against a server of its own started as `npm start`
// runs it (fresh data folder, free port), the map stand-ins reaching the pages as run-time settings.
// Everyone is made through the product: P and R sign up in a browser with the mailed code, the
// administrator promotes R with the rider form's write, R signs in by password on its own phone.
// Three contexts watch it: the administrator's bookings view, P's phone and R's phone. R's session
// also holds a push subscription at a local Web Push receiver, where every message is decrypted and
// its VAPID signature checked. Each step is read back as the administrator; the hop delays are
// printed, never asserted.
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { describe, expect, test } from 'vitest';
import { memoryStorage } from '../backend/testing/clients';
import { signInByPassword } from './browser';
import {
  BASE,
  DESTINATION,
  DISCOUNT,
  PHONE,
  PICKUP,
  POBLACION,
  acceptedRide,
  adminCard,
  bookR,
  bookingsOf,
  chooseTrip,
  commissionOwed,
  finish,
  hop,
  newPage,
  offline,
  passengerHome,
  passengerRates,
  passengerStage,
  payCash,
  pushArrived,
  pushesOf,
  queued,
  ratingsOf,
  receiver,
  riderRates,
  riderStage,
  row,
  scene,
  screenshot,
  setUpFirstBooking,
  signUp,
  stand,
  unfold,
  watchFailedWrites,
} from './fixtures/first-booking';
import { OFFLINE_RIDE_QUEUE, requestModal, seen, slide } from './fixtures/watch';

// Called while the file is collected, ahead of every test body; stand, receiver and scene are then
// read inside the tests below.
setUpFirstBooking();

// The tests form one chain and depend on their order. Accounts, pages and the first booking's id
// pass from one to the next through scene, and the rows, the commission and R's online state stay
// in the database. A test moved, skipped or run alone would find no accounts or different counts.
describe('the first booking, end to end', () => {
  test('P and R sign up with the mailed code; the administrator makes R a rider; three phones', { timeout: 180_000 }, async () => {
    // The geolocation permission is granted beforehand and the position is fixed at POBLACION, so
    // the page needs no answer to a permission prompt.
    const passenger = await newPage('P', { ...PHONE, permissions: ['geolocation'], geolocation: POBLACION });
    scene.passengerPage = passenger.page;
    scene.P = await signUp(scene.passengerPage, 'Paula Pasahero');
    await passengerHome(scene.passengerPage, passenger.context);

    // R's sign-up happens on a device of its own, which is then put away.
    const signUpDevice = await newPage('R sign-up', { ...PHONE, permissions: ['geolocation'], geolocation: POBLACION });
    // What outlives this device is the account: the email and password kept in scene.R are used
    // further down to sign in on R's own phone, and the id to make the rider row.
    scene.R = await signUp(signUpDevice.page, 'Ramon Rider');
    await signUpDevice.context.close();

    // The rider form's write for an existing account: the passenger's id, no service areas.
    const promoted = await stand.admin
      .from('riders')
      .upsert(
        {
          id: scene.R.id,
          name: scene.R.name,
          phone: '',
          email: scene.R.email,
          vehicle_model: 'Honda TMX 155',
          license_plate: 'TRV 033',
          rating: 5,
          avatar_url: '',
          attachments: [],
          commission_owed: 0,
          status: 'Active',
          home_barangay: null,
          current_location: null,
          is_deleted: false,
          deleted_at: null,
        },
        { onConflict: 'id' },
      )
      .select();
    // The client hands a refused write back in error instead of throwing, so it has to be looked
    // at here. The select after the upsert returns the written rows, and exactly one shows that
    // R's row really exists.
    expect(promoted.error).toBeNull();
    expect(promoted.data).toHaveLength(1);

    const adminSide = await newPage('administrator', { viewport: { width: 1280, height: 900 } });
    scene.adminPage = adminSide.page;
    await scene.adminPage.goto(stand.system.url);
    await signInByPassword(scene.adminPage, stand.system.admin.email, stand.system.admin.password);
    await scene.adminPage.getByTestId('admin-layout').waitFor({ timeout: 20_000 });
    await scene.adminPage.getByTestId('admin-bottom-nav').getByRole('button', { name: 'Bookings' }).click();
    await scene.adminPage.getByTestId('admin-bookings-page').waitFor();

    // The keys after the spread win over those in PHONE, so hasTouch is false here whatever PHONE
    // holds. Notifications are granted together with the position because this phone is the one
    // that gets ride requests.
    const rider = await newPage('R', { ...PHONE, hasTouch: false, permissions: ['geolocation', 'notifications'], geolocation: POBLACION });
    scene.riderPage = rider.page;
    // The context is kept beside the page because the connection is cut and restored on the
    // context, which the two offline tests do.
    scene.riderContext = rider.context;
    await scene.riderPage.goto(stand.system.url);
    await signInByPassword(scene.riderPage, scene.R.email, scene.R.password);
    await scene.riderPage.getByTestId('rider-home-screen').waitFor({ timeout: 30_000 });

    // R's own session holds the subscription of the local receiver, keys made by this test.
    const token = await scene.riderPage.evaluate(() => {
      // The project part of the storage key is not known here, so the keys are searched by their
      // ending and the first match is taken. The rider's home has to be on screen by now, since
      // before the sign-in there would be no token to find.
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i)!;
        if (key.endsWith('-auth-token')) return (JSON.parse(localStorage.getItem(key)!) as { access_token: string }).access_token;
      }
      return null;
    });
    // Without this check a missing token would go out as the text "Bearer null" and show up later
    // as a puzzling refusal of the insert.
    expect(token).toBeTruthy();
    // This client acts as R through the header alone: it stores no session and renews none, so it
    // is good just as long as the copied token is. It is used once, straight away.
    const asRider = createClient(stand.system.url, stand.system.anonKey, {
      global: { headers: { authorization: `Bearer ${token}` } },
      auth: { storage: memoryStorage(), persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    });
    const subscribed = await asRider.from('push_subscriptions').insert({ user_id: scene.R.id, subscription: receiver.subscription, user_type: 'rider' });
    expect(subscribed.error).toBeNull();
    await screenshot('signed-up');
    // The collected problems are compared at the end of each test, so that a page's error is
    // reported by the step in which it first appeared and not at the end of the whole road.
    expect(stand.problems).toEqual([]);
  });

  test('R goes online; P books with the student discount through "Final Confirmation"; R hears "New Ride!"', { timeout: 120_000 }, async () => {
    await scene.riderPage.getByRole('button', { name: 'Go Online' }).click();
    await expect.poll(() => scene.riderPage.getByTestId('rider-status').textContent(), { timeout: 15_000 }).toBe('Online');
    // The page's own word is not enough: the booking below needs R online in the database, so the
    // row is awaited as well.
    await expect.poll(async () => row('riders', scene.R.id, 'status, online_status'), { timeout: 15_000 }).toEqual({ status: 'Active', online_status: 'online' });

    // The returned time is the zero point for both delays printed below.
    const booked = await bookR({ student: true, shoot: true });

    const rows = await bookingsOf(scene.P.id);
    // No reservation may be left beside the real booking. Together with the length of one on the
    // next line, this says that the search and the confirmation ended in a single row.
    expect(rows.filter((b) => b.status === 'Reserved')).toEqual([]);
    expect(rows).toHaveLength(1);
    // The discount shows in three columns that must agree: fare is original_fare less
    // discount_amount. The ride test below undoes exactly this.
    expect(rows[0]).toMatchObject({ status: 'For Confirmation', rider_id: scene.R.id, fare: BASE - DISCOUNT, original_fare: BASE, discount_amount: DISCOUNT, discount_type: 'student' });
    // The next three tests, from the acceptance to the payment, follow this one booking by its id.
    scene.bookingId = rows[0].id;

    const modal = requestModal(scene.riderPage, scene.bookingId);
    await modal.getByRole('heading', { name: 'New Ride!' }).waitFor({ timeout: 20_000 });
    // Polled, because the sound may begin a moment after the heading is drawn.
    await expect.poll(async () => (await seen(scene.riderPage)).sounding, { timeout: 5_000 }).toBe(true);
    const atReceiver = await pushArrived('ride_request', scene.bookingId);
    await adminCard(scene.bookingId, 'For Confirmation');
    const riderSaw = await seen(scene.riderPage);
    expect(riderSaw.plays).toBe(1);
    // The modal's time comes from the record kept for the page, so the waits for the push and the
    // administrator's card above do not lengthen the printed delay.
    hop('booking to the rider’s modal', riderSaw.modals.find((m) => m.id === scene.bookingId)!.at - booked);
    hop('booking to the push receiver', atReceiver - booked);
    const [request] = await pushesOf('ride_request', scene.bookingId);
    expect(request).toMatchObject({ title: '🏍️ Bagong Sakay Request!', tag: `ride-request-${scene.bookingId}`, body: `${scene.P.name} - ₱${BASE - DISCOUNT}\n📍 ${PICKUP} → ${DESTINATION}` });
    await screenshot('new-ride');
    // Counted again at the end: the destructuring above takes the first push and would pass over a
    // second one.
    expect(await pushesOf('ride_request', scene.bookingId)).toHaveLength(1);
    expect(stand.problems).toEqual([]);
  });

  test('R slides to accept: In Progress for P and the administrator, the alert withdrawn', { timeout: 120_000 }, async () => {
    // Taken before the gesture, so the printed delay includes the time of the slide itself.
    const accepted = Date.now();
    await slide(scene.riderPage, 'slide-to-accept', 0.99);
    await scene.riderPage.locator('[data-testid="new-ride-request-modal"]').waitFor({ state: 'detached', timeout: 10_000 });
    await riderStage('heading_to_pickup');
    await scene.passengerPage.getByTestId('ride-headline').getByText('Rider accepted your booking').waitFor({ timeout: 20_000 });
    // A stage missing from the record leaves the delay unprinted and fails nothing; the wait for
    // the headline above is the real check.
    const panelAt = (await seen(scene.passengerPage)).stages.find((s) => s.stage === 'heading_to_pickup')?.at;
    if (panelAt) hop('acceptance to the passenger’s panel', panelAt - accepted);
    await adminCard(scene.bookingId, 'In Progress');
    await pushArrived('cancel_ride_alert', scene.bookingId);
    // The list stays empty because R, the first rider asked, accepted. Accepting must not enter R
    // among the riders already tried.
    expect(await row('bookings', scene.bookingId, 'status, ride_stage, attempted_rider_ids')).toEqual({
      status: 'In Progress',
      ride_stage: 'heading_to_pickup',
      attempted_rider_ids: [],
    });
    // Read once and not polled: by the time the card, the push and the row have followed, the
    // alert must already be silent.
    expect((await seen(scene.riderPage)).sounding).toBe(false);
    await screenshot('accepted');
    expect(await pushesOf('cancel_ride_alert', scene.bookingId)).toHaveLength(1);
    expect(stand.problems).toEqual([]);
  });

  test('arrived, on the ride with the discount removed, at the destination: P’s panel and the row follow', { timeout: 120_000 }, async () => {
    // Checks one stage in two places, first on the passenger's panel and then in the row, and only
    // then prints the delay. The caller takes since right before the rider's action.
    const stageHop = async (stage: string, since: number) => {
      await passengerStage(stage);
      await expect.poll(async () => (await row<{ ride_stage: string }>('bookings', scene.bookingId, 'ride_stage')).ride_stage, { timeout: 15_000 }).toBe(stage);
      // The first entry for the stage counts, so a panel drawn again later does not stretch the
      // delay.
      const at = (await seen(scene.passengerPage)).stages.find((s) => s.stage === stage)?.at;
      if (at) hop(`${stage} to the passenger’s panel`, at - since);
    };

    let since = Date.now();
    await slide(scene.riderPage, 'slide-to-arrive');
    await riderStage('arrived_at_pickup');
    await stageHop('arrived_at_pickup', since);
    await screenshot('arrived-at-pickup');

    await scene.riderPage.getByRole('button', { name: 'Remove Discount' }).click();
    // Taken anew after the discount is removed, so the delay covers START RIDE alone and not the
    // click before it.
    since = Date.now();
    await scene.riderPage.getByRole('button', { name: '🔵 START RIDE' }).click();
    await riderStage('on_ride');
    await stageHop('on_ride', since);
    await scene.passengerPage.getByTestId('toast').filter({ hasText: `Discount not applied · New fare: ₱${BASE}` }).first().waitFor({ timeout: 15_000 });
    // Removing the discount gives back the full fare: fare rises from BASE − DISCOUNT to BASE, the
    // discount falls to 0, and original_fare has not moved.
    expect(await row('bookings', scene.bookingId, 'fare, original_fare, discount_amount')).toEqual({ fare: BASE, original_fare: BASE, discount_amount: 0 });
    await screenshot('on-ride');

    await unfold();
    since = Date.now();
    await slide(scene.riderPage, 'slide-to-complete');
    // at the destination the rider's panel gives way to the payment sheet
    await scene.riderPage.getByTestId('payment-collection-sheet').waitFor({ timeout: 15_000 });
    await stageHop('arrived_at_destination', since);
    await screenshot('arrived-at-destination');
    expect(stand.problems).toEqual([]);
  });

  test('cash payment completes it once; both ratings; FINISH puts R back online', { timeout: 150_000 }, async () => {
    // the rating screen's arrival by the page's own clock, as the stages' are: a locator's polling adds its own wait
    await scene.passengerPage.evaluate(() => {
      // The observer has to be in place before the payment, or the screen could come up unseen.
      // Its callback runs on changes anywhere in the document and leaves at once until the screen
      // is there.
      new MutationObserver((_changes, observer) => {
        if (!document.querySelector('[data-testid="rate-driver-screen"]')) return;
        (window as unknown as { __ratingAt?: number }).__ratingAt = Date.now();
        // Stopping after the first sighting keeps later changes on the rating screen from
        // overwriting the time. The value lives on window, so a reload of this page would lose it.
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    const released = await payCash();
    await expect.poll(async () => row('bookings', scene.bookingId, 'status, fare'), { timeout: 15_000 }).toEqual({ status: 'Completed', fare: BASE });
    // The whole debt can be compared, without a value from before, because R was made a rider with
    // 0 owed and this is R's first completed ride. Closeness to six decimals allows for
    // floating-point error in the tenth.
    await expect.poll(commissionOwed, { timeout: 15_000 }).toBeCloseTo(BASE * 0.1, 6);
    await adminCard(scene.bookingId, 'Completed');

    await scene.passengerPage.getByTestId('rate-driver-screen').waitFor({ timeout: 15_000 });
    const ratingAt = await scene.passengerPage.evaluate(() => (window as unknown as { __ratingAt?: number }).__ratingAt);
    // the payment sheet itself waits 800 ms after the slide before it hands the payment on
    if (ratingAt) hop('payment to the passenger’s rating screen (the sheet’s 800 ms included)', ratingAt - released);
    await screenshot('paid');
    await passengerRates(4);
    expect(await ratingsOf(scene.bookingId)).toEqual([{ score: 4, rider_id: scene.R.id, passenger_id: scene.P.id }]);
    // the server's average over the rider's one completed ride: (5 × 1 + 4) ÷ 2
    await expect.poll(async () => Number((await row<{ rating: number }>('riders', scene.R.id, 'rating')).rating), { timeout: 10_000 }).toBe(4.5);

    await riderRates(3);
    // Waiting for the booking's rating comes first, because the passenger's average below is read
    // once, without polling.
    await expect.poll(async () => (await row<{ passenger_rating: number | null }>('bookings', scene.bookingId, 'passenger_rating')).passenger_rating, { timeout: 15_000 }).toBe(3);
    // (5 × 1 + 3) ÷ 2
    expect(Number((await row<{ rating: number }>('passengers', scene.P.id, 'rating')).rating)).toBe(4);

    // The queue's copies go out and change nothing: still one commission after ten more seconds.
    await expect.poll(queued, { timeout: 30_000, interval: 1000 }).toEqual([]);
    const settledAt = Date.now();
    // Until ten seconds have passed the callback gives false, which fails the comparison and makes
    // the poll go on. At 4,000 ms it yields false; from 10,000 ms on it yields the amount owed, so
    // a second commission booked within that time would be caught. The 20 second limit must stay
    // above the ten.
    await expect.poll(async () => Date.now() - settledAt >= 10_000 && (await commissionOwed()), { timeout: 20_000, interval: 1000 }).toBeCloseTo(BASE * 0.1, 6);

    await finish();
    // the ride's own records; the cached routes stay by design
    const left = await scene.riderPage.evaluate(() => ['driverActiveRide', 'pendingPaymentRide', 'driverPendingRating', 'rideSummary'].filter((key) => localStorage.getItem(key) !== null));
    expect(left).toEqual([]);
    expect(await scene.passengerPage.getByTestId('rate-driver-screen').count()).toBe(0);
    await screenshot('finished');
    expect(stand.problems).toEqual([]);
  });
  test('P cancels while R’s request is open: the modal closes, the sound stops, one withdrawal; a second passenger meanwhile does not get R', { timeout: 150_000 }, async () => {
    const second = await newPage('P2', { ...PHONE, permissions: ['geolocation'], geolocation: POBLACION });
    // Scene holds this page just while its context is open; it is cleared again after the close at
    // the end of the test.
    scene.secondPage = second.page;
    const P2 = await signUp(second.page, 'Pedro Pangalawa');
    await passengerHome(second.page, second.context);

    await bookR({ student: false });
    // P's finished first ride is in the same list, so the open booking is picked by its status.
    const [held] = (await bookingsOf(scene.P.id)).filter((b) => b.status === 'For Confirmation');
    // The optional chaining turns a booking that was not found into a plain failed comparison;
    // after it, held.id can be read.
    expect(held?.rider_id).toBe(scene.R.id);
    const modal = requestModal(scene.riderPage, held.id);
    await modal.waitFor({ timeout: 20_000 });
    await expect.poll(async () => (await seen(scene.riderPage)).sounding, { timeout: 5_000 }).toBe(true);
    // The request has to reach the receiver before P cancels, so that the withdrawal counted below
    // answers a push that was really delivered.
    await pushArrived('ride_request', held.id);

    // R's one request is pending: the second passenger's search is told no rider is free, and holds none
    await chooseTrip(second.page, { student: false });
    const find = second.page.getByRole('button', { name: /Find Available Rider/ });
    // The button is awaited in its enabled state so that the click starts the search as soon as
    // the trip is complete.
    await expect.poll(() => find.isEnabled(), { timeout: 15_000 }).toBe(true);
    await find.click();
    // the search's tries all come back empty
    await second.page.getByTestId('no-drivers-card').getByText('No drivers available in your area right now').waitFor({ timeout: 20_000 });
    expect(await second.page.getByTestId('rider-choice-card').count()).toBe(0);
    await screenshot('second-passenger-told');
    // A search that found nobody must leave no row behind, neither a booking nor a reservation.
    expect(await bookingsOf(P2.id)).toEqual([]);

    await scene.passengerPage.getByTestId('waiting-card').getByRole('button', { name: 'Cancel Request' }).click();
    await scene.passengerPage.getByRole('dialog').getByRole('button', { name: 'Yes, Cancel' }).click();
    await modal.waitFor({ state: 'detached', timeout: 15_000 });
    // Taken when the modal is seen gone, so the delay printed below is what the sound lasted
    // beyond it. The poll looks every 100 ms, so the figure can be too high by about that much.
    const closed = Date.now();
    await expect.poll(async () => (await seen(scene.riderPage)).sounding, { timeout: 10_000, interval: 100 }).toBe(false);
    hop('the modal closed to the alert silent', Date.now() - closed);
    await expect.poll(async () => (await row<{ status: string }>('bookings', held.id, 'status')).status, { timeout: 15_000 }).toBe('Cancelled');
    // The pattern is tied to the end: whatever reason comes first, the text must close with a
    // space and the mark, and anything after it fails.
    expect((await row<{ cancel_reason: string }>('bookings', held.id, 'cancel_reason')).cancel_reason).toMatch(/ \[No Penalty\]$/);
    await pushArrived('cancel_ride_alert', held.id);
    await adminCard(held.id, 'Cancelled');
    await screenshot('cancelled-while-open');
    expect(await pushesOf('cancel_ride_alert', held.id)).toHaveLength(1);
    expect(await pushesOf('ride_request', held.id)).toHaveLength(1);
    // Asked a second time because R is free again now: P's cancellation must not hand R to the
    // second passenger by itself.
    expect(await bookingsOf(P2.id)).toEqual([]);
    await second.context.close();
    scene.secondPage = undefined;
    expect(stand.problems).toEqual([]);
  });

  test('R reloads at the pickup and on the ride and comes back at the same stage; doubled swipes and taps count once', { timeout: 150_000 }, async () => {
    // The debt grows from ride to ride, so from here on it is compared with its value before the
    // ride. With 12 owed and a fare of 100, the end must be 22; a doubled commission would give
    // 32.
    const before = await commissionOwed();
    const { id, fare } = await acceptedRide({ doubled: true });
    expect(await row('bookings', id, 'status, ride_stage')).toEqual({ status: 'In Progress', ride_stage: 'heading_to_pickup' });

    // However the gesture is repeated, the ride may move on by one stage, which the two checks
    // below confirm on both phones.
    await slide(scene.riderPage, 'slide-to-arrive', 0.97, 2);
    await riderStage('arrived_at_pickup');
    await passengerStage('arrived_at_pickup');
    // The reload waits until the passenger's panel has followed, which shows that the stage has
    // left R's page; an earlier reload could cut off the write.
    await scene.riderPage.reload();
    await riderStage('arrived_at_pickup');
    await screenshot('reloaded-at-pickup');

    // The second click of the pair must neither start the ride twice nor reach whatever takes the
    // button's place; the row read after the reload still says on_ride with the same fare.
    await scene.riderPage.getByRole('button', { name: '🔵 START RIDE' }).dblclick();
    await riderStage('on_ride');
    await passengerStage('on_ride');
    await scene.riderPage.reload();
    await riderStage('on_ride');
    expect(await row('bookings', id, 'status, ride_stage, fare')).toEqual({ status: 'In Progress', ride_stage: 'on_ride', fare });
    await screenshot('reloaded-on-ride');

    // one swipe after the reload: the slide answers on the page the reload rebuilt
    await unfold();
    await slide(scene.riderPage, 'slide-to-complete');
    await passengerStage('arrived_at_destination');
    await payCash(2);
    await expect.poll(async () => row('bookings', id, 'status, ride_stage'), { timeout: 15_000 }).toEqual({ status: 'Completed', ride_stage: 'completed' });
    await passengerRates(5, { doubled: true });
    expect(await ratingsOf(id)).toEqual([{ score: 5, rider_id: scene.R.id, passenger_id: scene.P.id }]);
    await riderRates(5);
    // The queue must be empty before the commission is read, because a copy still waiting could
    // add to it afterwards.
    await expect.poll(queued, { timeout: 30_000, interval: 1000 }).toEqual([]);
    expect(await commissionOwed()).toBeCloseTo(before + fare * 0.1, 6);
    await finish();
    await adminCard(id, 'Completed');
    // one booking per ride: every one of P's rows is a ride of this file, each done once
    expect((await bookingsOf(scene.P.id)).filter((b) => b.status === 'Completed')).toHaveLength(2);
    await screenshot('reload-finished');
    expect(stand.problems).toEqual([]);
  });

  test('R is offline from the pickup until after payment, then back: the queue replays in order, one commission', { timeout: 150_000 }, async () => {
    const before = await commissionOwed();
    const { id, fare } = await acceptedRide();

    // One entry for each failed attempt to change this booking; the method and the id in the
    // address keep other requests out of the count. The listener has to be attached before the
    // connection goes, or the first failures would be missed.
    const failedWrites: string[] = [];
    scene.riderPage.on('requestfailed', (request) => {
      if (request.method() === 'PATCH' && request.url().includes(`/rest/v1/bookings?id=eq.${id}`)) failedWrites.push(request.url());
    });
    // R is marked offline before the connection is cut and unmarked once the queue has drained, so
    // the mark covers the recovery as well as the outage.
    offline.add('R');
    await scene.riderContext.setOffline(true);
    // From here to the payment R's page must go through the stages on its own, with no answer from
    // the server.
    await slide(scene.riderPage, 'slide-to-arrive');
    await riderStage('arrived_at_pickup');
    await scene.riderPage.getByRole('button', { name: '🔵 START RIDE' }).click();
    await riderStage('on_ride');
    await unfold();
    await slide(scene.riderPage, 'slide-to-complete');
    await payCash();
    // the acceptance's copy may or may not have gone out before the connection went
    expect((await queued()).filter((step) => step !== 'stage_update:heading_to_pickup')).toEqual(OFFLINE_RIDE_QUEUE);
    // The server still stands at the acceptance, which proves that the steps above were taken on
    // the phone alone.
    expect(await row('bookings', id, 'status, ride_stage')).toEqual({ status: 'In Progress', ride_stage: 'heading_to_pickup' });
    await screenshot('offline-paid');
    // START RIDE's own write goes out whatever the connection and tries three times; once it has
    // given up, the queue alone carries the ride (a try landing after the replay would be refused)
    await expect.poll(() => failedWrites.length, { timeout: 10_000, interval: 100 }).toBeGreaterThanOrEqual(3);

    await scene.riderContext.setOffline(false);
    await expect.poll(queued, { timeout: 45_000, interval: 1000 }).toEqual([]);
    offline.delete('R');
    // Read once, since an empty queue means that every kept step has been sent. The last stage and
    // the unchanged fare show that none of them was lost or took effect out of turn.
    expect(await row('bookings', id, 'status, ride_stage, fare')).toEqual({ status: 'Completed', ride_stage: 'completed', fare });
    expect(await commissionOwed()).toBeCloseTo(before + fare * 0.1, 6);
    await adminCard(id, 'Completed');

    // The ratings come after the replay, because until then the booking was still In Progress on
    // the server.
    await passengerRates(4);
    expect(await ratingsOf(id)).toEqual([{ score: 4, rider_id: scene.R.id, passenger_id: scene.P.id }]);
    await riderRates(4);
    await expect.poll(async () => (await row<{ passenger_rating: number | null }>('bookings', id, 'passenger_rating')).passenger_rating, { timeout: 15_000 }).toBe(4);
    await finish();
    // the queue's replays and the page's own writes, flushed again and again, still make one commission
    await expect.poll(queued, { timeout: 30_000, interval: 1000 }).toEqual([]);
    expect(await commissionOwed()).toBeCloseTo(before + fare * 0.1, 6);
    await screenshot('offline-finished');
    expect(stand.problems).toEqual([]);
  });

  test("R offline with its clock set back: the queue replays in the order taken and the ride keeps R's start time", { timeout: 150_000 }, async () => {
    const { id, fare } = await acceptedRide();
    // Set up before the connection is cut, for the same reason as the listener in the test before.
    const failedWrites = watchFailedWrites(id);
    offline.add('R');
    await scene.riderContext.setOffline(true);
    await slide(scene.riderPage, 'slide-to-arrive');
    await riderStage('arrived_at_pickup');
    await scene.riderPage.getByRole('button', { name: '🔵 START RIDE' }).click();
    // Taken from the page's clock and not the test's, because the start time that R's phone
    // records comes from that clock.
    const startedAt = await scene.riderPage.evaluate(() => Date.now());
    await riderStage('on_ride');
    // The direct writes must have failed before the clock moves and the connection returns, so
    // that the start time in the row can come from the queue alone.
    await expect.poll(() => failedWrites.length, { timeout: 10_000, interval: 100 }).toBeGreaterThanOrEqual(3);
    // the phone's clock is corrected half an hour back before the ride ends
    await scene.riderPage.clock.setSystemTime(startedAt - 30 * 60_000);
    // The steps queued from here carry earlier times than those before them. If START RIDE was
    // taken at 12:00, the completion is stamped about 11:30, so a replay sorted by time would send
    // the end of the ride ahead of its start.
    await unfold();
    await slide(scene.riderPage, 'slide-to-complete');
    await payCash();
    // offline long enough that a start time taken at the replay would stand apart from R's own
    await new Promise((resolve) => setTimeout(resolve, 10_000));
    await scene.riderContext.setOffline(false);
    await expect.poll(queued, { timeout: 45_000, interval: 1000 }).toEqual([]);
    offline.delete('R');
    const done = await row<{ status: string; ride_stage: string; fare: number; start_time: string | null }>('bookings', id, 'status, ride_stage, fare, start_time');
    expect(done).toMatchObject({ status: 'Completed', ride_stage: 'completed', fare });
    expect(done.start_time).not.toBeNull();
    // Three seconds separate the right time from both wrong ones: a start taken at the replay
    // would be over 10,000 ms away, and one taken from the corrected clock about 1,800,000 ms.
    expect(Math.abs(Date.parse(done.start_time as string) - startedAt)).toBeLessThan(3000);
    // The page's clock is brought back to the present before the ratings, as it would otherwise
    // stay half an hour behind.
    await scene.riderPage.clock.setSystemTime(Date.now());

    await passengerRates(4);
    await riderRates(4);
    await finish();
    expect(stand.problems).toEqual([]);
  });
});
