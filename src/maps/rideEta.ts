// How long a rider needs to reach a passenger: straight-line distance at a speed adjusted for the
// vehicle and the hour of the day. The rider map's own ETA helper is a different, route-based one.
import { haversineKm } from '../lib/barangayUtils';

export interface EtaPoint {
  lat: number;
  lng: number;
}

export type EtaConfidence = 'high' | 'medium' | 'low';

export interface EtaFactors {
  vehicle: string;
  baseSpeedKmh: number;
  traffic: 'light';
  trafficFactor: number;
  weather: 'clear';
  weatherFactor: number;
  /** Rush hours slow riders down, late nights a little. */
  timeOfDayFactor: number;
  speedKmh: number;
}

export interface DriverEta {
  etaMinutes: number;
  distanceKm: number;
  confidence: EtaConfidence;
  factors: EtaFactors;
}

const MOTORCYCLE_KMH = 22;
const OTHER_KMH = 18;
const LIGHT_TRAFFIC = 1.1;
const CLEAR_WEATHER = 1;

/** The speed factor of an hour (0-23) of the local day. */
export function timeOfDayFactor(hour: number): number {
  if ((hour >= 6 && hour < 10) || (hour >= 17 && hour < 20)) return 0.7;
  if (hour >= 22 || hour < 6) return 0.9;
  return 1;
}

function confidenceOf(distanceKm: number): EtaConfidence {
  if (distanceKm <= 3) return 'high';
  return distanceKm <= 10 ? 'medium' : 'low';
}

export const RideEtaCalculator = {
  calculateDriverToPassengerETA(rider: EtaPoint, target: EtaPoint, vehicle = 'motorcycle', now: Date = new Date()): DriverEta {
    const distanceKm = haversineKm(rider.lat, rider.lng, target.lat, target.lng);
    // the vehicle type constants are capitalised ("Motorcycle"); the comparison ignores case
    const baseSpeedKmh = vehicle.toLowerCase() === 'motorcycle' ? MOTORCYCLE_KMH : OTHER_KMH;
    const hourFactor = timeOfDayFactor(now.getHours());
    const speedKmh = baseSpeedKmh * LIGHT_TRAFFIC * CLEAR_WEATHER * hourFactor;
    const minutes = Number.isFinite(distanceKm) ? Math.ceil((distanceKm / speedKmh) * 60) : 1;
    return {
      etaMinutes: Math.max(1, minutes),
      distanceKm,
      confidence: confidenceOf(distanceKm),
      factors: {
        vehicle,
        baseSpeedKmh,
        traffic: 'light',
        trafficFactor: LIGHT_TRAFFIC,
        weather: 'clear',
        weatherFactor: CLEAR_WEATHER,
        timeOfDayFactor: hourFactor,
        speedKmh,
      },
    };
  },
} as const;
