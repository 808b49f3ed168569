// The riders page over 300 riders and 3000 bookings: the visible list (filter, search, sort by
// commission) per keystroke, and every card's figures (net earnings, owed, overdue) for one
// redraw of the whole list. Prints p50 and p95; the goal is a list p95 at most 16 ms.
// Run: npx tsx bench/admin-riders.ts
import { performance } from 'node:perf_hooks';
import { riderMoney, visibleRiders, type RiderFilter } from '../src/admin/riderCardLogic';
import { booking, rider } from '../src/core/records.testing';

const RIDERS = 300;
const BOOKINGS = 3000;
const ROUNDS = 20;
const STATUSES = ['Completed', 'Completed', 'Completed', 'For Confirmation', 'In Progress', 'Cancelled'];
const SEARCH = 'rider 12';
const FILTERS: RiderFilter[] = ['All', 'Online', 'Offline'];

const now = Date.now();
const riders = Array.from({ length: RIDERS }, (_, i) =>
  rider(`rider-${i}`, { name: `Rider ${i} Dela Cruz`, onlineStatus: i % 3 === 0 ? 'online' : 'offline', lastOnline: new Date(now - (i % 5) * 60_000) }),
);
const bookings = Array.from({ length: BOOKINGS }, (_, i) =>
  booking(`b${i}`, {
    riderId: `rider-${i % RIDERS}`,
    status: STATUSES[i % STATUSES.length],
    createdAt: new Date(now - i * 3_600_000),
    commissionPaid: i % 4 === 0,
    fare: 40 + (i % 60),
  }),
);
const online = new Set(riders.filter((_, i) => i % 7 === 0).map((r) => r.id));

const percentile = (times: number[], q: number) => [...times].sort((a, b) => a - b)[Math.min(times.length - 1, Math.floor(q * times.length))];

const listTimes: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  for (let n = 0; n <= SEARCH.length; n++) {
    const start = performance.now();
    visibleRiders({ riders, bookings, onlineIds: online, filter: FILTERS[round % FILTERS.length], sort: 'commission-desc', search: SEARCH.slice(0, n), now });
    listTimes.push(performance.now() - start);
  }
}

const cardTimes: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  const start = performance.now();
  for (const r of riders) riderMoney(r.id, bookings);
  cardTimes.push(performance.now() - start);
}

console.log(`riders list over ${RIDERS} riders and ${BOOKINGS} bookings, ${listTimes.length} keystrokes (sorted by commission)`);
console.log(`p50 ${percentile(listTimes, 0.5).toFixed(3)} ms  p95 ${percentile(listTimes, 0.95).toFixed(3)} ms  (goal: p95 <= 16 ms)`);
console.log(`every card's figures, one redraw: p50 ${percentile(cardTimes, 0.5).toFixed(3)} ms  p95 ${percentile(cardTimes, 0.95).toFixed(3)} ms`);
