// The bookings page's list (drop deleted, period, status, search, rank) over 2000 bookings, run
// once per keystroke as the administrator types a search, with names looked up among 500 riders
// and 2000 passengers. Prints p50 and p95 per keystroke; the goal is p95 at most 8 ms.
// Run: npx tsx bench/admin-bookings.ts
import { performance } from 'node:perf_hooks';
import { buildBookingList, createNameLookup, type BookingFilters } from '../src/admin/bookingList';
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
let shown = 0;
for (let round = 0; round < ROUNDS; round++) {
  const filters: BookingFilters = { status: 'All', period: round % 2 === 0 ? 'All' : 'This Month', search: '' };
  for (const word of SEARCHES) {
    for (let n = 1; n <= word.length; n++) {
      const start = performance.now();
      shown += buildBookingList(bookings, { ...filters, search: word.slice(0, n) }, names).length;
      times.push(performance.now() - start);
    }
  }
}

const sorted = [...times].sort((a, b) => a - b);
const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
console.log(`bookings list over ${BOOKINGS} bookings, ${times.length} keystrokes (${shown} cards in all)`);
console.log(`p50 ${at(0.5).toFixed(3)} ms  p95 ${at(0.95).toFixed(3)} ms  (goal: p95 <= 8 ms)`);
