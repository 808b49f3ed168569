// What the navigation map keeps on the device: the compass offset, each stage's cached route,
// and the start of the estimate while GPS is lost.
import { z } from 'zod';
import { readStoredJson, readStoredText, writeStoredJson, writeStoredText, type KeyStore } from '../../lib/persisted';
import { routeCacheKey, type CachedStage } from '../requests/routeCache';
import { parseCompassOffset } from './compassHeading';

export const COMPASS_OFFSET_KEY = 'driver_compass_offset';
export const simStartKey = (bookingId: string) => `sim_start_${bookingId}`;

type Store = KeyStore | null | undefined;

export const readCompassOffset = (s?: Store) => parseCompassOffset(readStoredText(COMPASS_OFFSET_KEY, s));
export const storeCompassOffset = (offset: number, s?: Store) => writeStoredText(COMPASS_OFFSET_KEY, String(offset), s);

const pathSchema = z.array(z.tuple([z.number(), z.number()]));

/** The stage's cached path; null when absent, unreadable or shorter than two points. */
export function readCachedRoute(bookingId: string, stage: CachedStage, s?: Store): [number, number][] | null {
  const path = readStoredJson(routeCacheKey(bookingId, stage), pathSchema.nullable(), null, s);
  return path && path.length >= 2 && path.every(([a, b]) => Number.isFinite(a) && Number.isFinite(b)) ? path : null;
}

export const storeCachedRoute = (bookingId: string, stage: CachedStage, path: [number, number][], s?: Store) =>
  writeStoredJson(routeCacheKey(bookingId, stage), path, s);

function readNumber(key: string, s: Store): number | null {
  const text = readStoredText(key, s);
  if (text === null || text.trim() === '') return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

export const readSimStart = (bookingId: string, s?: Store) => readNumber(simStartKey(bookingId), s);
export const storeSimStart = (bookingId: string, at: number, s?: Store) => writeStoredText(simStartKey(bookingId), String(Math.round(at)), s);
