// The island's road links between places. Routes are steered through chosen places of the
// shortest path so the routing server keeps to the roads riders actually use.
import { haversineKm } from '../lib/barangayUtils';
import { TARAVAN_BARANGAYS } from '../lib/placeData';

export interface RoadNeighbour {
  name: string;
  weight: number;
}

export interface ViaPoint {
  name: string;
  lat: number;
  lng: number;
}

// [place, place, fixed weight in km]; without a fixed weight the straight distance is used.
const ROAD_LINKS: readonly (readonly [string, string, number?])[] = [
  ['Binibitinan', 'Taluong'],
  ['Taluong', 'Salipsip'],
  ['Salipsip', 'Anawan'],
  ['Anawan', 'Tamulaya'],
  ['Tamulaya', 'Sibulan (Sitio Bigyan)'],
  ['Sibulan (Sitio Bigyan)', 'Sibulan'],
  ['Sibulan', 'Bañadero'],
  ['Sibulan', 'Poblacion'],
  ['Poblacion', 'Bañadero'],
  ['Poblacion', 'Atulayan'],
  ['Bañadero', 'Atulayan'],
  ['Poblacion', 'Libjo'],
  ['Atulayan', 'Libjo'],
  ['Sibulan', 'Pinaglubayan'],
  ['Pinaglubayan', 'Pilion'],
  ['Pinaglubayan', 'Canicanian'],
  ['Pilion', 'Canicanian'],
  ['Canicanian', 'Languyin'],
  ['Libjo', 'Bucao'],
  ['Bucao', 'Sabang'],
  ['Sabang', 'Kalubakis'],
  ['Kalubakis', 'Kalubakis (Sitio Agta)'],
  ['Kalubakis (Sitio Agta)', 'Bislian (Sitio Daet)'],
  // Weighted by hand, not by the straight distance, so trips avoid this link where they can.
  ['Bislian (Sitio Daet)', 'Bislian (Sitio Bisliang Maliit)', 15],
  ['Bislian (Sitio Bisliang Maliit)', 'Bislian'],
  ['Bislian', 'Pamatdan (Sitio Malong Maliit)'],
  ['Atulayan', 'Bislian'],
  ['Atulayan', 'Pamatdan (Sitio Malong Maliit)'],
  ['Pamatdan (Sitio Malong Maliit)', 'Pamatdan (Sitio Malong Malaki)'],
  ['Pamatdan (Sitio Malong Malaki)', 'Pamatdan (Sitio Binaba)'],
  ['Pamatdan (Sitio Binaba)', 'Pamatdan'],
  ['Pamatdan', 'Pamatdan (Sitio Bacao Bacao)'],
  ['Pamatdan (Sitio Bacao Bacao)', 'Pamatdan (Sitio Kulalanum)'],
  ['Pamatdan (Sitio Kulalanum)', 'Languyin (Sitio Macnit)'],
  ['Languyin (Sitio Macnit)', 'Languyin (Sitio Lawis)'],
];

/** Places that may become via points of a route request. */
export const viaBarangays: ReadonlySet<string> = new Set([
  'Atulayan',
  'Pamatdan',
  'Libjo',
  'Sabang',
  'Sibulan',
  'Canicanian',
  'Salipsip',
  'Bislian (Sitio Daet)',
]);

function linkWeight(a: string, b: string, fixed?: number): number {
  if (fixed !== undefined) return fixed;
  const from = TARAVAN_BARANGAYS[a];
  const to = TARAVAN_BARANGAYS[b];
  return from && to ? haversineKm(from.lat, from.lng, to.lat, to.lng) : 1;
}

function buildGraph(): ReadonlyMap<string, readonly RoadNeighbour[]> {
  const graph = new Map<string, RoadNeighbour[]>();
  for (const name of Object.keys(TARAVAN_BARANGAYS)) graph.set(name, []);
  for (const [a, b, fixed] of ROAD_LINKS) {
    const weight = linkWeight(a, b, fixed);
    if (!graph.has(a)) graph.set(a, []);
    if (!graph.has(b)) graph.set(b, []);
    graph.get(a)!.push({ name: b, weight });
    graph.get(b)!.push({ name: a, weight });
  }
  return graph;
}

export const barangayRoadGraph: ReadonlyMap<string, readonly RoadNeighbour[]> = buildGraph();

/** Shortest path between two places over the road links, in travel order; null when there is none. */
export function findBarangayPath(from: string, to: string): string[] | null {
  if (from === to) return [from];
  if (!barangayRoadGraph.has(from) || !barangayRoadGraph.has(to)) return null;

  const distance = new Map<string, number>([[from, 0]]);
  const previous = new Map<string, string>();
  const settled = new Set<string>();
  let queue: { name: string; distance: number }[] = [{ name: from, distance: 0 }];

  while (queue.length > 0) {
    // Array.prototype.sort is stable: equal distances keep the order they were queued in.
    queue.sort((a, b) => a.distance - b.distance);
    const current = queue[0];
    queue = queue.slice(1);
    if (current.name === to) break;
    if (settled.has(current.name)) continue;
    settled.add(current.name);
    for (const neighbour of barangayRoadGraph.get(current.name) ?? []) {
      if (settled.has(neighbour.name)) continue;
      const next = current.distance + neighbour.weight;
      const known = distance.get(neighbour.name);
      if (known === undefined || next < known) {
        distance.set(neighbour.name, next);
        previous.set(neighbour.name, current.name);
        queue.push({ name: neighbour.name, distance: next });
      }
    }
  }

  if (!previous.has(to)) return null;
  const path = [to];
  let step = to;
  while (step !== from) {
    step = previous.get(step)!;
    path.push(step);
  }
  return path.reverse();
}

/** Length in km of a place path along its links (consecutive places must be linked). */
export function barangayPathLengthKm(path: readonly string[]): number {
  let total = 0;
  for (let i = 1; i < path.length; i++) {
    const link = barangayRoadGraph.get(path[i - 1])?.find((neighbour) => neighbour.name === path[i]);
    total += link ? link.weight : Number.POSITIVE_INFINITY;
  }
  return total;
}

/** The places of the trip's shortest path that steer a route request, in travel order. */
export function routeViaPoints(fromPlace: string, toPlace: string): ViaPoint[] {
  if (!fromPlace || !toPlace || fromPlace === toPlace) return [];
  const path = findBarangayPath(fromPlace, toPlace);
  if (!path || path.length <= 2) return [];
  const points: ViaPoint[] = [];
  for (const name of path.slice(1, -1)) {
    if (!viaBarangays.has(name)) continue;
    const entry = TARAVAN_BARANGAYS[name];
    if (entry) points.push({ name, lat: entry.lat, lng: entry.lng });
  }
  return points;
}
