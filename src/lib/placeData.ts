// The service area's places: 19 barangays and 11 sitios, in their fixed order. The order breaks
// distance ties in the nearest-place lookups, so entries must not be re-sorted. The local server
// seeds its tables from this module too (scripts/generate-geo-seed.ts), so it imports nothing.

export interface BarangayEntry {
  /**
   * Decimal degrees north. The third decimal matters: 0.001 degree is about 111 m, and Kalubakis
   * (14.634) and its Sitio Agta (14.633) lie only some 120 m apart, so rounding to two decimals
   * would give both the same latitude. The tests accept 14.5 to 15; the table runs from 14.628 to
   * 14.878.
   */
  readonly lat: number;
  /**
   * Decimal degrees east; the tests accept 121.75 to 122.3. Named fields keep the two numbers from
   * being swapped, which matters because `getBarangayCoords` hands out pairs with the longitude
   * first: `LocationService.barangayToCoordinates` takes index 1 as `lat` and index 0 as `lng`.
   */
  readonly lng: number;
  /** Part of the island, as locally spelled; descriptive only. */
  readonly position: string;
  /**
   * Free text for people. The sitios all carry the same sentence, so it cannot tell places apart;
   * the table key is what identifies one.
   */
  readonly description: string;
  /** Set only for a sitio: the exact name of its barangay. */
  readonly parent?: string;
  /** Whether the road to the place is cemented. */
  readonly isCemented: boolean;
}

/**
 * Keys are the exact place names, and a sitio's key is its parent's name followed by "(Sitio
 * ...)". JavaScript keeps such text keys in the order written, which is what fixes the order here.
 * A sitio must come after its barangay but need not follow it directly: the Bislian sitios stand
 * after Kalubakis. `Object.freeze` stops entries being added, replaced or removed at run time,
 * while the fields inside an entry are guarded only by their `readonly` types. A new place also
 * enters `BARANGAY_NAMES`, where it shifts the index of each name sorting after it.
 */
export const TARAVAN_BARANGAYS: Readonly<Record<string, BarangayEntry>> = Object.freeze({
  'Binibitinan': { lat: 14.878, lng: 121.875, position: 'northwest', description: 'northwestern barangay near the town boundary', isCemented: true },
  'Taluong': { lat: 14.8465, lng: 121.8794, position: 'north-west', description: 'northern barangay, west-central area', isCemented: true },
  'Salipsip': { lat: 14.8214, lng: 121.8891, position: 'north-central', description: 'north-central, near the provincial road', isCemented: true },
  'Anawan': { lat: 14.8047, lng: 121.907, position: 'north', description: 'northern area', isCemented: true },
  'Pinaglubayan': { lat: 14.7547, lng: 121.9792, position: 'central-north', description: 'central northern area', isCemented: true },
  'Canicanian': { lat: 14.7638, lng: 122.0191, position: 'east', description: 'eastern coastal barangay', isCemented: false },
  'Pilion': { lat: 14.7816, lng: 122.0119, position: 'east-central', description: 'eastern barangay', isCemented: true },
  'Languyin': { lat: 14.7335, lng: 122.027, position: 'far-east', description: 'far eastern coastal area', isCemented: false },
  'Languyin (Sitio Lawis)': { lat: 14.718, lng: 122.022, position: 'far-east', description: 'the sitio area of its barangay', parent: 'Languyin', isCemented: false },
  'Languyin (Sitio Macnit)': { lat: 14.701, lng: 122.016, position: 'far-east', description: 'the sitio area of its barangay', parent: 'Languyin', isCemented: false },
  'Tamulaya': { lat: 14.7755, lng: 121.922, position: 'west-central', description: 'west-central area', isCemented: true },
  'Sibulan': { lat: 14.725, lng: 121.938, position: 'west-central', description: 'western central barangay', isCemented: true },
  'Sibulan (Sitio Bigyan)': { lat: 14.75, lng: 121.931, position: 'west-central', description: 'the sitio area of its barangay', parent: 'Sibulan', isCemented: true },
  'Poblacion': { lat: 14.7146, lng: 121.9381, position: 'town-center', description: 'main town centre, administrative hub', isCemented: true },
  'Bañadero': { lat: 14.717, lng: 121.9405, position: 'central', description: 'central barangay', isCemented: true },
  'Libjo': { lat: 14.704, lng: 121.9358, position: 'west', description: 'western barangay', isCemented: true },
  'Bucao': { lat: 14.7044, lng: 121.9051, position: 'west-south', description: 'southwestern area', isCemented: true },
  'Sabang': { lat: 14.6715, lng: 121.91, position: 'southwest', description: 'southwestern coastal barangay', isCemented: true },
  'Atulayan': { lat: 14.708, lng: 121.941, position: 'south-central', description: 'south-central barangay (inland)', isCemented: true },
  'Pamatdan': { lat: 14.674, lng: 122.005, position: 'southeast', description: 'southeastern barangay', isCemented: false },
  'Pamatdan (Sitio Kulalanum)': { lat: 14.689, lng: 122.011, position: 'southeast', description: 'the sitio area of its barangay', parent: 'Pamatdan', isCemented: false },
  'Pamatdan (Sitio Bacao Bacao)': { lat: 14.681, lng: 122.008, position: 'southeast', description: 'the sitio area of its barangay', parent: 'Pamatdan', isCemented: false },
  'Pamatdan (Sitio Binaba)': { lat: 14.665, lng: 121.992, position: 'southeast', description: 'the sitio area of its barangay', parent: 'Pamatdan', isCemented: false },
  'Pamatdan (Sitio Malong Malaki)': { lat: 14.655, lng: 121.978, position: 'southeast', description: 'the sitio area of its barangay', parent: 'Pamatdan', isCemented: false },
  'Pamatdan (Sitio Malong Maliit)': { lat: 14.646, lng: 121.967, position: 'southeast', description: 'the sitio area of its barangay', parent: 'Pamatdan', isCemented: false },
  'Bislian': { lat: 14.64, lng: 121.9555, position: 'south', description: 'southern barangay', isCemented: true },
  'Kalubakis': { lat: 14.634, lng: 121.9298, position: 'south-east', description: 'south-central area', isCemented: true },
  'Kalubakis (Sitio Agta)': { lat: 14.633, lng: 121.9295, position: 'south-east', description: 'the sitio area of its barangay', parent: 'Kalubakis', isCemented: true },
  'Bislian (Sitio Bisliang Maliit)': { lat: 14.634, lng: 121.95, position: 'south', description: 'the sitio area of its barangay', parent: 'Bislian', isCemented: true },
  'Bislian (Sitio Daet)': { lat: 14.628, lng: 121.944, position: 'south', description: 'the sitio area of its barangay', parent: 'Bislian', isCemented: true },
});

/** Every place name in code-point order (not locale order): the fare matrix's row and column order. */
export const BARANGAY_NAMES: readonly string[] = Object.freeze(Object.keys(TARAVAN_BARANGAYS).sort());
