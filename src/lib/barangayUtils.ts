// Place names to coordinates and back, over the fixed place table of the service area.
import type { Coordinates } from '../core/types';
import { BARANGAY_NAMES, TARAVAN_BARANGAYS } from './placeData';

export { BARANGAY_NAMES, TARAVAN_BARANGAYS };
export type { BarangayEntry } from './placeData';

export interface Bounds {
  north: number;
  south: number;
  east: number;
  west: number;
}

/** The service area. */
export const TARAVAN_BOUNDS: Readonly<Bounds> = Object.freeze({ north: 15, south: 14.5, east: 122.3, west: 121.75 });
/** The wider box inside which a device fix is plausible for the island. */
export const WIDE_BOUNDS: Readonly<Bounds> = Object.freeze({ north: 15.2, south: 14.3, east: 122.4, west: 121.6 });
/** Poblacion: the position used wherever no better one is known. */
export const TARAVAN_CENTER: Readonly<Coordinates> = Object.freeze({ lat: 14.7146, lng: 121.9381 });
export const DEFAULT_PLACE = 'Poblacion';

const EARTH_RADIUS_KM = 6371;

/** Bounds inclusive on all four sides. */
export function isWithinBounds(lat: number, lng: number, bounds: Bounds = TARAVAN_BOUNDS): boolean {
  return lat >= bounds.south && lat <= bounds.north && lng >= bounds.west && lng <= bounds.east;
}

/** Great-circle distance in kilometres. */
export function haversineKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dPhi = (lat2 - lat1) * rad;
  const dLambda = (lng2 - lng1) * rad;
  const a =
    Math.sin(dPhi / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLambda / 2) ** 2;
  return EARTH_RADIUS_KM * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/** Exact key lookup that ignores the object's inherited members ("constructor" is no place). */
function entryOf(name: string) {
  return Object.hasOwn(TARAVAN_BARANGAYS, name) ? TARAVAN_BARANGAYS[name] : undefined;
}

/** The table key for a name, exactly, else the first key equal to it lower-cased and trimmed. */
function resolvePlaceKey(name: string | null | undefined): string | null {
  if (!name) return null;
  if (entryOf(name)) return name;
  const wanted = name.trim().toLowerCase();
  return Object.keys(TARAVAN_BARANGAYS).find((key) => key.toLowerCase() === wanted) ?? null;
}

/** [longitude, latitude] — longitude first, unlike every other lookup here. */
export function getBarangayCoords(name: string | null | undefined): [number, number] | null {
  const key = resolvePlaceKey(name);
  if (key === null) return null;
  const entry = TARAVAN_BARANGAYS[key];
  return [entry.lng, entry.lat];
}

/** The shared sorted list itself, not a copy. */
export function getBarangays(): readonly string[] {
  return BARANGAY_NAMES;
}

export function getMainBarangays(): string[] {
  return BARANGAY_NAMES.filter((name) => !TARAVAN_BARANGAYS[name].parent);
}

/** Sitios of a barangay given by its exact name; empty for a sitio or an unknown name. */
export function getSitiosForBarangay(barangay: string): string[] {
  return BARANGAY_NAMES.filter((name) => TARAVAN_BARANGAYS[name].parent === barangay);
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && !Number.isNaN(value);
}

/** Nearest place in table order (the first of equals wins); "Poblacion" for unusable input. */
export function findNearestBarangay(lat: number | null | undefined, lng: number | null | undefined): string {
  if (!isNumber(lat) || !isNumber(lng) || !isWithinBounds(lat, lng, WIDE_BOUNDS)) return DEFAULT_PLACE;
  let best = DEFAULT_PLACE;
  let bestKm = Infinity;
  for (const [name, entry] of Object.entries(TARAVAN_BARANGAYS)) {
    const km = haversineKm(lat, lng, entry.lat, entry.lng);
    if (km < bestKm) {
      best = name;
      bestKm = km;
    }
  }
  return best;
}

/** The `count` places nearest to the one named by its exact key, itself excluded. */
export function getNearestBarangays(name: string, count = 2): string[] {
  const from = entryOf(name);
  if (!from) return [];
  return Object.entries(TARAVAN_BARANGAYS)
    .filter(([other]) => other !== name)
    .map(([other, entry]) => ({ other, km: haversineKm(from.lat, from.lng, entry.lat, entry.lng) }))
    .sort((a, b) => a.km - b.km) // stable: equal distances keep table order
    .slice(0, Math.max(0, count))
    .map(({ other }) => other);
}

/**
 * The barangay of a place: a listed sitio's parent; for a sitio-like name not in the table, the
 * text before " ("; otherwise the name itself.
 */
export function barangayOfPlace(name: string): string {
  const parent = entryOf(name)?.parent;
  if (parent) return parent;
  if (name.includes('(Sitio')) {
    const cut = name.indexOf(' (');
    return (cut >= 0 ? name.slice(0, cut) : name).trim();
  }
  return name;
}

const COORDINATE_TEXT = /^(-?\d+\.\d+),\s*(-?\d+\.\d+)$/;

/** The two numbers of a "lat,lng" text, without any range check; null for any other text. */
export function parseCoordinateText(text: string | null | undefined): Coordinates | null {
  const match = text ? COORDINATE_TEXT.exec(text) : null;
  return match ? { lat: Number(match[1]), lng: Number(match[2]) } : null;
}

/** A location text, either a "lat,lng" pair or a place name, as coordinates. */
export function parseLocation(text: string | null | undefined): Coordinates | null {
  if (!text || text.trim() === '') return null;
  const pair = parseCoordinateText(text);
  if (pair) {
    // A coordinate text never falls through to the name lookup.
    if (Math.abs(pair.lat) > 90 || Math.abs(pair.lng) > 180) return null;
    return pair;
  }
  const coords = getBarangayCoords(text);
  return coords ? { lat: coords[1], lng: coords[0] } : null;
}
