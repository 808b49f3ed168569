// Texts of the navigation card: ETA, remaining distance and the place line.
import { findNearestBarangay } from '../lib/barangayUtils';

/** "ETA 12 mins", "ETA 1 hr 5 mins", "ETA < 1 min" or "ETA --". */
export function formatEtaText(minutes: number | null | undefined): string {
  if (typeof minutes !== 'number' || Number.isNaN(minutes)) return 'ETA --';
  if (minutes < 1) return 'ETA < 1 min';
  // Rounded once, before the split into hours, so 59.6 reads as an hour and not "60 mins".
  const total = Math.round(minutes);
  if (total < 60) return `ETA ${total} min${total > 1 ? 's' : ''}`;
  const hours = Math.floor(total / 60);
  const rest = total - hours * 60;
  return rest > 0 ? `ETA ${hours} hr ${rest} min${rest > 1 ? 's' : ''}` : `ETA ${hours} hr`;
}

/** "450m", "2.4km" or "--" for kilometres. */
export function formatDistanceText(km: number | null | undefined): string {
  if (typeof km !== 'number' || Number.isNaN(km)) return '--';
  return km < 1 ? `${Math.round(km * 1000)}m` : `${km.toFixed(1)}km`;
}

const PLACEHOLDER_TEXTS = new Set(['on trip', 'en route', 'on-ride']);
const COORDINATE_TEXT = /^(-?\d+\.\d+),\s*(-?\d+\.\d+)$/;

function labelled(text: string): string {
  return /^brgy/i.test(text) ? text : `Brgy. ${text}`;
}

function nearestLabel(lat: number, lng: number): string {
  return `Brgy. ${findNearestBarangay(lat, lng)}`;
}

function fromText(text: string, missing: () => string): string {
  const trimmed = text.trim();
  if (trimmed === '' || PLACEHOLDER_TEXTS.has(trimmed.toLowerCase())) return missing();
  const pair = COORDINATE_TEXT.exec(trimmed);
  if (pair) return nearestLabel(Number(pair[1]), Number(pair[2]));
  return labelled(trimmed);
}

export type PlaceValue = string | { lat?: unknown; lng?: unknown; address?: unknown; name?: unknown; barangay?: unknown; title?: unknown } | null | undefined;

/** The "Brgy. <place>" label of a place text, coordinate text or position object. */
export function formatBarangayLabel(value: PlaceValue, fallback = ''): string {
  const missing = () => (fallback ? labelled(fallback) : '');
  if (value === null || value === undefined) return missing();
  if (typeof value === 'string') return fromText(value, missing);
  if (typeof value === 'object') {
    const lat = typeof value.lat === 'number' ? value.lat : Number.NaN;
    const lng = typeof value.lng === 'number' ? value.lng : Number.NaN;
    if (Number.isFinite(lat) && Number.isFinite(lng) && lat !== 0 && lng !== 0) return nearestLabel(lat, lng);
    for (const field of [value.address, value.name, value.barangay, value.title]) {
      if (typeof field === 'string' && field !== '') return fromText(field, missing);
    }
  }
  return missing();
}
