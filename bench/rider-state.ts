// The rider shell's work on every change of the App root's lists: indexing them for the rider,
// deriving the profile and its status, and choosing the screen, with 2000 bookings and 500 riders.
// Prints p50 and p95 per list change (goal: p95 ≤ 2 ms).
import type { Booking, Rider } from '../src/core/types';
import { makeBooking, makeRider } from '../src/core/records.testing';
import { makeActiveRide } from '../src/rider/riderFixtures.testing';
import { chooseRiderScreen, deriveRiderState, indexLists, isBottomBarVisible, syncRiderStateFromRow } from '../src/rider/riderState';

const ROUNDS = Number(process.env.ROUNDS ?? 2000);
const STATUSES = ['Completed', 'Cancelled', 'For Confirmation', 'In Progress', 'Reserved'];
const places = ['Poblacion', 'Kalubakis', 'Banot', 'Tignoan'];

const riders: Rider[] = Array.from({ length: 500 }, (_, i) =>
  makeRider({ id: `r${i}`, name: `Rider ${i}`, latitude: i % 3 ? 14.7 + i / 10_000 : undefined, longitude: i % 3 ? 121.9 : undefined, currentLocation: places[i % 4] }),
);
function bookingsAt(round: number): Booking[] {
  return Array.from({ length: 2000 }, (_, i) =>
    makeBooking({ id: `b${i}`, riderId: `r${(i * 7 + round) % 500}`, status: STATUSES[(i + round) % STATUSES.length], isDeleted: i % 50 === 0 }),
  );
}

const riderId = 'r42';
const ride = makeActiveRide({ bookingId: 'b1999' });
// each round gets a new list, as a realtime change makes the App root do
const lists = Array.from({ length: 20 }, (_, i) => bookingsAt(i));

function change(bookings: Booking[], withRide: boolean) {
  const index = indexLists(riderId, riders, bookings);
  const mounted = deriveRiderState(index, null);
  const { profile } = syncRiderStateFromRow({
    index,
    current: mounted,
    activeRide: withRide ? ride : null,
    pendingPayment: null,
    dropoffLocked: false,
    riderPosition: { lat: 14.7, lng: 121.9 },
    startupFixInArea: true,
    intended: 'online',
  });
  const screen = chooseRiderScreen({ index, view: 'home', activeRide: withRide ? ride : null, pendingPayment: null, pendingRating: null, summary: null, online: true, listEmpty: false });
  const bar = isBottomBarVisible({ keyboardOpen: false, pendingRequest: null, pendingPayment: null, paymentFlag: false, activeRide: withRide ? ride : null, view: 'home' });
  return Number(Boolean(profile)) + screen.kind.length + Number(bar);
}

let sink = 0;
for (let i = 0; i < 200; i++) sink += change(lists[i % lists.length], i % 2 === 0); // warm-up
for (const withRide of [false, true]) {
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t0 = performance.now();
    sink += change(lists[i % lists.length], withRide);
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
  console.log(`${withRide ? 'with a ride on the device' : 'no ride on the device    '}  p50 ${at(0.5).toFixed(3)} ms  p95 ${at(0.95).toFixed(3)} ms  (${ROUNDS} list changes, 2000 bookings, 500 riders)`);
}
if (sink < 0) console.log(sink);
