// The rider's navigation map on a 5000-point route: one progress update (distance left, steps,
// arrival check) and one tick of the estimate while GPS is lost. Prints p50 and p95 per call
// (goal: p95 ≤ 2 ms).
import type { RouteStep } from '../src/maps/routingService';
import { simulationStep, stateFromPath, updateNavigationProgress } from '../src/rider/navigation/navigationLogic';

const ROUNDS = Number(process.env.ROUNDS ?? 2000);
const POINTS = 5000;
// a winding road of about 25 km south from the town centre
const path: [number, number][] = Array.from({ length: POINTS }, (_, i) => [14.7146 - i * 0.000045, 121.9381 + Math.sin(i / 40) * 0.002]);
const steps: RouteStep[] = Array.from({ length: 100 }, (_, i) => ({
  instruction: `Turn ${i % 2 ? 'left' : 'right'} onto Road ${i}`,
  distance: 250,
  duration: 40,
  maneuverType: i % 2 ? 'turn-left' : 'turn-right',
  location: { lat: path[i * 50][0], lng: path[i * 50][1] },
}));
const now = Date.now();
const state = { ...stateFromPath(path, 'on_ride', now), steps, totalSteps: steps.length };
const target = { lat: path[POINTS - 1][0], lng: path[POINTS - 1][1] };
const minutes = state.totalDistance / 0.37;

function measure(name: string, call: (i: number) => number) {
  let sink = 0;
  for (let i = 0; i < 200; i++) sink += call(i); // warm-up
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t0 = performance.now();
    sink += call(i);
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
  console.log(`${name}  p50 ${at(0.5).toFixed(3)} ms  p95 ${at(0.95).toFixed(3)} ms  (${ROUNDS} calls, ${POINTS}-point route)`);
  if (sink < 0) console.log(sink);
}

measure('updateNavigationProgress', (i) => {
  const p = path[(i * 7) % POINTS];
  return updateNavigationProgress(state, { lat: p[0], lng: p[1] }, target, false, now).distance;
});
measure('simulation step         ', (i) => simulationStep(path, now - ((i % 100) / 100) * minutes * 60_000, now, null)?.distanceRemaining ?? 0);
