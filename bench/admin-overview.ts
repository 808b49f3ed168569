// The administrator's overview over 500 riders and 2000 bookings: one recompute of the dashboard's
// active-rider count and ride cards plus the live map's statuses, counts and marker positions, as
// a change of the lists sets them off. Prints p50 and p95; the goal is at most 16 ms together.
// Run: npx tsx bench/admin-overview.ts
import { performance } from 'node:perf_hooks';
import { buildActiveRides, countActiveRiders } from '../src/admin/dashboardLogic';
import { computeRiderMarkers, createRiderMapStatusOf, shownRiders, statusCountsOf } from '../src/admin/analytics/liveMapLogic';
import { booking, passenger, rider } from '../src/core/records.testing';
import { BARANGAY_NAMES } from '../src/lib/barangayUtils';

const RIDERS = 500;
const BOOKINGS = 2000;
const ROUNDS = 50;
const STATUSES = ['Completed', 'Completed', 'Cancelled', 'For Confirmation', 'In Progress', 'Reserved'];

const now = Date.now();
const riders = Array.from({ length: RIDERS }, (_, i) =>
  rider(`rider-${i}`, {
    onlineStatus: i % 3 === 0 ? 'online' : i % 3 === 1 ? 'sleeping' : 'offline',
    lastOnline: new Date(now - (i % 4) * 50_000),
    // A third with a position of their own, a third by coordinate text, a third by place name.
    ...(i % 3 === 0 ? { latitude: 14.6 + (i % 40) * 0.005, longitude: 121.9 + (i % 30) * 0.003 } : {}),
    currentLocation: i % 3 === 1 ? `14.7${i % 10},121.9${i % 7}` : BARANGAY_NAMES[i % BARANGAY_NAMES.length],
    is_suspended: i % 50 === 0,
  }),
);
const passengers = Array.from({ length: 800 }, (_, i) => passenger(`p${i}`));
const bookings = Array.from({ length: BOOKINGS }, (_, i) =>
  booking(`b${i}`, {
    riderId: `rider-${i % RIDERS}`,
    passengerId: `p${i % 800}`,
    status: STATUSES[i % STATUSES.length],
    createdAt: new Date(now - i * 600_000),
  }),
);
const online = new Set(riders.filter((_, i) => i % 7 === 0).map((r) => r.id));

const percentile = (times: number[], q: number) => [...times].sort((a, b) => a - b)[Math.min(times.length - 1, Math.floor(q * times.length))];

const times: number[] = [];
let markers = 0;
for (let round = 0; round < ROUNDS; round++) {
  const start = performance.now();
  countActiveRiders(riders, bookings, online, now);
  buildActiveRides(bookings, riders, passengers);
  const statusOf = createRiderMapStatusOf({ riders, bookings, onlineRiderIds: online, now });
  statusCountsOf(riders, statusOf);
  markers = computeRiderMarkers(shownRiders(riders, 'all', statusOf), statusOf).length;
  times.push(performance.now() - start);
}

console.log(`overview recompute over ${RIDERS} riders and ${BOOKINGS} bookings (${markers} markers), ${ROUNDS} rounds`);
console.log(`p50 ${percentile(times, 0.5).toFixed(3)} ms  p95 ${percentile(times, 0.95).toFixed(3)} ms  (goal: p95 <= 16 ms)`);
