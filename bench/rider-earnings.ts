// The rider's commission report for a rider with 5,000 completed bookings among 20,000 (settled
// and unsettled, some with vouchers, over two years), and the earnings screen's period figures over
// the same list. Prints p50 and p95; the goal is a report p95 at most 16 ms.
// Run: TZ=Asia/Manila npx tsx bench/rider-earnings.ts
import { performance } from 'node:perf_hooks';
import { buildCommissionReport } from '../src/rider/account/buildCommissionReport';
import { earningsFigures } from '../src/rider/account/earningsFigures';
import { makeBooking } from '../src/core/records.testing';
import { makePassenger } from '../src/rider/riderFixtures.testing';

const BOOKINGS = 20_000;
const OWN_COMPLETED = 5_000;
const PASSENGERS = 2_000;
const ROUNDS = 40;

const now = Date.now();
const passengers = Array.from({ length: PASSENGERS }, (_, i) => makePassenger({ id: `p${i}`, name: `Passenger ${i}` }));
const bookings = Array.from({ length: BOOKINGS }, (_, i) => {
  const own = i % 4 === 0; // every fourth booking is the rider's completed one: 5,000 in all
  return makeBooking({
    id: `b${i}`,
    riderId: own ? 'r1' : `r${2 + (i % 50)}`,
    passengerId: `p${i % PASSENGERS}`,
    status: own || i % 3 !== 0 ? 'Completed' : 'Cancelled',
    createdAt: new Date(now - i * 3_150_000),
    fare: 40 + (i % 60),
    commissionPaid: i > 800,
    ...(i % 10 === 0 ? { discountType: 'voucher', discountAmount: 10, voucherCode: 'PROMO10' } : {}),
  });
});
if (bookings.filter((b) => b.riderId === 'r1').length !== OWN_COMPLETED) throw new Error('fixture is off');

const percentile = (times: number[], q: number) => [...times].sort((a, b) => a - b)[Math.min(times.length - 1, Math.floor(q * times.length))];

function measure(run: () => unknown): number[] {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  return times;
}

// warm-up, so the figures are of the compiled code
for (let i = 0; i < 5; i++) buildCommissionReport('r1', bookings, passengers);

const report = buildCommissionReport('r1', bookings, passengers);
const reportTimes = measure(() => buildCommissionReport('r1', bookings, passengers));
const figureTimes = measure(() => earningsFigures('r1', bookings, new Date(now)));

console.log(`commission report: ${OWN_COMPLETED} completed rides of the rider among ${BOOKINGS} bookings, ${PASSENGERS} passengers, ${ROUNDS} rounds`);
console.log(`  ${report.unpaid.length} unsettled, ${report.paidHistory.length} settled in ${report.groupedPaidBatches.length} weekly batches`);
console.log(`  p50 ${percentile(reportTimes, 0.5).toFixed(3)} ms  p95 ${percentile(reportTimes, 0.95).toFixed(3)} ms  (goal: p95 <= 16 ms)`);
console.log(`period figures over the same list: p50 ${percentile(figureTimes, 0.5).toFixed(3)} ms  p95 ${percentile(figureTimes, 0.95).toFixed(3)} ms`);
