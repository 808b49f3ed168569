// The bookings page's list over 2000 bookings, with names looked up among 500 riders and 2000
// passengers: the ranking (drop deleted, period, status, order) once per filter change, then the
// search over that order once per keystroke as the administrator types. Prints p50 and p95 of
// each; the goal is a keystroke's p95 at most 8 ms.
// Run: npx tsx bench/admin-bookings.ts
import { performance } from 'node:perf_hooks';
import { createNameLookup, rankBookings, searchRanked, type RankFilters } from '../src/admin/bookingList';
import { booking, passenger, rider } from '../src/core/records.testing';

const BOOKINGS = 2000;
const RIDERS = 500;
const PASSENGERS = 2000;
const ROUNDS = 40;
const STATUSES = ['For Confirmation', 'In Progress', 'Completed', 'Cancelled', 'Reserved'];
const SEARCHES = ['maria santos', 'unassigned', 'a1b2c3d4'];

const riders = Array.from({ length: RIDERS }, (_, i) => rider(`rider-${i}`, { name: `Rider ${i} Dela Cruz` }));
const passengers = Array.from({ length: PASSENGERS }, (_, i) =>
  passenger(`passenger-${i}`, { name: i % 50 === 0 ? `Maria Santos ${i}` : `Passenger ${i} Reyes` }),
);
const now = Date.now();
const bookings = Array.from({ length: BOOKINGS }, (_, i) =>
  booking(`${i.toString(16).padStart(8, '0')}-0000-4000-8000-${i.toString().padStart(12, '0')}`, {
    passengerId: `passenger-${i % PASSENGERS}`,
    riderId: i % 7 === 0 ? '' : `rider-${i % RIDERS}`,
    status: STATUSES[i % STATUSES.length],
    createdAt: new Date(now - i * 60_000),
    isDeleted: i % 11 === 0,
  }),
);

const names = createNameLookup(passengers, riders);
const times: number[] = [];
const rankTimes: number[] = [];
let shown = 0;
for (let round = 0; round < ROUNDS; round++) {
  const filters: RankFilters = { status: 'All', period: round % 2 === 0 ? 'All' : 'This Month' };
  const startRank = performance.now();
  const ranked = rankBookings(bookings, filters, names);
  rankTimes.push(performance.now() - startRank);
  for (const word of SEARCHES) {
    for (let n = 1; n <= word.length; n++) {
      const start = performance.now();
      shown += searchRanked(ranked, word.slice(0, n)).length;
      times.push(performance.now() - start);
    }
  }
}

const at = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))];
console.log(`bookings list over ${BOOKINGS} bookings, ${times.length} keystrokes (${shown} cards in all)`);
console.log(`ranking, per filter change: p50 ${at(rankTimes, 0.5).toFixed(3)} ms  p95 ${at(rankTimes, 0.95).toFixed(3)} ms`);
console.log(`search, per keystroke:      p50 ${at(times, 0.5).toFixed(3)} ms  p95 ${at(times, 0.95).toFixed(3)} ms  (goal: p95 <= 8 ms)`);
