// The service-area picker's rules, apart from the sheet: a rider keeps at least three service-area
// barangays and one pickup point, and the pickups follow the barangays they belong to.
import { MIN_SERVICE_AREA_BARANGAYS } from '../../core/types';
import { barangayOfPlace, BARANGAY_NAMES, DEFAULT_PLACE, getMainBarangays, getNearestBarangays, getSitiosForBarangay } from '../../lib/barangayUtils';

/**
 * The order carries meaning: placeOfRider falls back to the first area entry. Changes return a new
 * object but may reuse an unchanged array, so treat both arrays as read-only.
 */
export interface AreaLists {
  /** Service-area places in the order they were added. */
  area: string[];
  /** Pickup points in the order they were added. */
  pickups: string[];
}

/** A change of the lists, or a refusal (the last pickup or the third barangay stays). */
export type AreaChange = AreaLists | 'refused';

/**
 * A Set keeps the first occurrence of each name, so removing duplicates doesn't disturb the order.
 */
const unique = (names: readonly string[]) => [...new Set(names)];

/** The home barangay with its two nearest places, else the first three barangays. */
export function defaultArea(homeBarangay?: string | null): string[] {
  // The nearest places may be sitios, as with Pamatdan. A home outside the place table has no
  // neighbours and stands alone, which leaves the list below the minimum until the rider adds
  // more.
  if (homeBarangay) return [homeBarangay, ...getNearestBarangays(homeBarangay, 2)];
  return getMainBarangays().slice(0, MIN_SERVICE_AREA_BARANGAYS);
}

/**
 * Area and pickups are settled separately: saved pickups are kept even when the saved area is too
 * short and gets replaced.
 */
export function initialLists(selected: readonly string[] | undefined, selectedPickups: readonly string[] | undefined, homeBarangay?: string | null): AreaLists {
  const saved = selected ?? [];
  // A saved list of one or two barangays is dropped whole in favour of the default.
  const area = saved.length >= MIN_SERVICE_AREA_BARANGAYS ? [...saved] : defaultArea(homeBarangay);
  const pickups = selectedPickups && selectedPickups.length > 0 ? [...selectedPickups] : saved.length >= MIN_SERVICE_AREA_BARANGAYS ? [...saved] : defaultArea(homeBarangay);
  return { area, pickups };
}

/** A barangay and its sitios, in that order. */
export function groupOf(barangay: string): string[] {
  return [barangay, ...getSitiosForBarangay(barangay)];
}

/**
 * Removing a barangay also takes its group out of the pickups, so no pickup of that group outlives
 * it. This may leave no pickups at all; canSave then blocks the save.
 */
export function toggleArea({ area, pickups }: AreaLists, barangay: string): AreaChange {
  if (area.includes(barangay)) {
    // Checked before the removal: at four one may go, at three none.
    if (area.length <= MIN_SERVICE_AREA_BARANGAYS) return 'refused';
    const gone = new Set(groupOf(barangay));
    return { area: area.filter((b) => b !== barangay), pickups: pickups.filter((p) => !gone.has(p)) };
  }
  // The includes test avoids a duplicate when the barangay is already a pickup point.
  return { area: [...area, barangay], pickups: pickups.includes(barangay) ? pickups : [...pickups, barangay] };
}

export function recommended(homeBarangay?: string | null): AreaLists {
  const area = defaultArea(homeBarangay);
  // An area entry can be a sitio that its barangay's group also holds, so the flattened groups may
  // repeat names.
  return { area, pickups: unique(area.flatMap(groupOf)) };
}

export function selectAll(): AreaLists {
  const barangays = getMainBarangays();
  return { area: barangays, pickups: unique([...barangays, ...barangays.flatMap((b) => getSitiosForBarangay(b))]) };
}

export function togglePickup(lists: AreaLists, place: string): AreaChange {
  const { pickups } = lists;
  if (!pickups.includes(place)) return { ...lists, pickups: [...pickups, place] };
  // Reached only when the place is in the list, so a length of one means it is the last pickup.
  if (pickups.length === 1) return 'refused';
  return { ...lists, pickups: pickups.filter((p) => p !== place) };
}

export function toggleGroup(lists: AreaLists, barangay: string): AreaChange {
  const group = groupOf(barangay);
  const { pickups } = lists;
  // Only a complete group is switched off. A partial one is completed first, so clearing it takes
  // a second toggle.
  if (group.every((p) => pickups.includes(p))) {
    const left = pickups.filter((p) => !group.includes(p));
    return left.length === 0 ? 'refused' : { ...lists, pickups: left };
  }
  return { ...lists, pickups: [...pickups, ...group.filter((p) => !pickups.includes(p))] };
}

export interface WhereAbouts {
  currentLocation?: string | null;
  homeBarangay?: string | null;
  lastBarangay?: string | null;
}

/** The single place the rider is at, as "Unselect All" keeps it. */
export function placeOfRider(area: readonly string[], where: WhereAbouts): string {
  // Takes the first field that isn't blank and looks no further: if its text matches no place, the
  // home and last barangay are not tried.
  const named = [where.currentLocation, where.homeBarangay, where.lastBarangay, DEFAULT_PLACE].find((v) => typeof v === 'string' && v.trim() !== '') ?? DEFAULT_PLACE;
  const wanted = named.trim().toLowerCase();
  // The exact match must come before the search below: 'bislian (sitio daet)' also contains
  // 'bislian' and would otherwise lose its sitio.
  const exact = BARANGAY_NAMES.find((name) => name.toLowerCase() === wanted);
  if (exact) return exact;
  // Finds a barangay inside a longer address, so 'Purok 3, Sabang, Taravan' gives Sabang.
  const within = getMainBarangays().find((b) => wanted.includes(b.toLowerCase()));
  if (within) return within;
  return area[0] ?? DEFAULT_PLACE;
}

export function unselectAll(lists: AreaLists, where: WhereAbouts): AreaLists {
  const place = placeOfRider(lists.area, where);
  // The place may be a sitio, while the area gets the barangay it belongs to. Nothing is removed
  // from the area, only from the pickups.
  const barangay = barangayOfPlace(place);
  return { area: lists.area.includes(barangay) ? lists.area : [...lists.area, barangay], pickups: [place] };
}

/** "Sitio Daet" for "Bislian (Sitio Daet)". */
export function sitioLabel(name: string): string {
  const inner = /\((Sitio [^)]*)\)/.exec(name);
  if (inner) return inner[1];
  const at = name.indexOf('(Sitio');
  // Handles a name without a closing bracket: in 'Odd (Sitio' the bracket is at index 4, and
  // slicing from 5 gives 'Sitio'.
  if (at >= 0) return name.slice(at + 1).replace(')', '').trim();
  return name;
}

/**
 * Uses the same two conditions as footLabel, so the button reads 'Save' exactly when this is true.
 * Change them together.
 */
export function canSave({ area, pickups }: AreaLists): boolean {
  return area.length >= MIN_SERVICE_AREA_BARANGAYS && pickups.length >= 1;
}

export const PickerText = {
  title: 'Service Area & Pickups',
  serviceTab: 'Service Area',
  pickupTab: 'Pickup Points',
  recommended: '📍 Recommended',
  selectAll: '🔄 Select All',
  unselectAll: 'Unselect All',
  proper: 'Proper',
  save: 'Save',
  pickupMin: 'Select 1 Pickup Min',
} as const;

export function footLabel({ area, pickups }: AreaLists): string {
  // The area shortage is reported first; a missing pickup shows only once three barangays are
  // chosen.
  if (area.length < MIN_SERVICE_AREA_BARANGAYS) return `Select ${MIN_SERVICE_AREA_BARANGAYS} Min`;
  if (pickups.length === 0) return PickerText.pickupMin;
  return PickerText.save;
}

export function subtitle(tab: 'area' | 'pickups', { area, pickups }: AreaLists): string {
  if (tab === 'area') return area.length >= MIN_SERVICE_AREA_BARANGAYS ? `${area.length} Selected` : `Select at least ${MIN_SERVICE_AREA_BARANGAYS}`;
  return pickups.length >= 1 ? `${pickups.length} Pickups Selected` : 'Select at least 1';
}
