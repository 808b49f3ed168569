// Map-kit icons of the rider's navigation map: the rider's motorcycle, the pickup pin, the
// passenger and the drop-off flag. Every text and address put into the markup is escaped.
import L from 'leaflet';
import { generateAvatar } from '../core/ui/avatar';
import { escapeHtml } from '../core/ui/html';
import { AVATAR_HOSTS, BACKEND_ORIGIN } from './settings';

/**
 * The readonly form lets callers pass constant pairs without copying them.
 */
export type LatLngPair = [number, number] | readonly [number, number];

/**
 * These values are also the keys of LABEL. A new marker colour needs an entry there, or its
 * label's background would be written as "undefined".
 */
const GREEN = '#22c55e';
const BLUE = '#3b82f6';
const GREY = '#6b7280';
const RED = '#ef4444';
// A label's white text needs a darker shade of its marker's colour to be read (4.5:1).
const LABEL: Record<string, string> = { [GREEN]: '#15803d', [BLUE]: '#1d4ed8', [GREY]: '#4b5563', [RED]: '#b91c1c' };

/**
 * Identifies the style element in the page, which is how a second call knows that the keyframes
 * are already present.
 */
const SHARED_STYLES_ID = 'taravan-marker-styles';
/**
 * The ring and glow keyframes repeat translate(-50%, -50%) in their steps because the spans are
 * placed only by left and top 50%. Leaving it out of a step would push the shape off the marker's
 * centre.
 */
const SHARED_STYLES = `
@keyframes taravan-driver-ring-1 { 0% { transform: translate(-50%, -50%) scale(0.5); opacity: 0.7; } 100% { transform: translate(-50%, -50%) scale(2); opacity: 0; } }
@keyframes taravan-driver-ring-2 { 0% { transform: translate(-50%, -50%) scale(0.5); opacity: 0.7; } 100% { transform: translate(-50%, -50%) scale(2.2); opacity: 0; } }
@keyframes taravan-driver-ring-3 { 0% { transform: translate(-50%, -50%) scale(0.5); opacity: 0.7; } 100% { transform: translate(-50%, -50%) scale(2.4); opacity: 0; } }
@keyframes taravan-driver-glow { 0%, 100% { opacity: 0.35; transform: translate(-50%, -50%) scale(1); } 50% { opacity: 0.6; transform: translate(-50%, -50%) scale(1.12); } }
@keyframes taravan-driver-float { 0%, 100% { transform: translateY(0); } 50% { transform: translateY(-2px); } }
@keyframes taravan-pickup-pulse { 0%, 100% { transform: scale(1); filter: drop-shadow(0 0 0 rgba(34, 197, 94, 0)); } 50% { transform: scale(1.1); filter: drop-shadow(0 0 6px rgba(34, 197, 94, 0.9)); } }
@keyframes taravan-passenger-ring { 0% { transform: translate(-50%, -50%) scale(1); opacity: 0.6; } 100% { transform: translate(-50%, -50%) scale(2); opacity: 0; } }
@keyframes taravan-passenger-badge { 0%, 100% { transform: scale(1); opacity: 1; } 50% { transform: scale(1.3); opacity: 0.7; } }
`;

/** The keyframes shared by every marker, added to the page once. */
function ensureSharedStyles(): void {
  // Without a document there is nothing to add to, and the marker functions can still build their
  // strings.
  if (typeof document === 'undefined' || document.getElementById(SHARED_STYLES_ID)) return;
  const style = document.createElement('style');
  style.id = SHARED_STYLES_ID;
  style.textContent = SHARED_STYLES;
  document.head.appendChild(style);
}

// Stand-in origin for resolving a site path; only whether the path leaves it matters.
const SAME_SITE = 'https://same-site.invalid';

/**
 * The marker functions return null when this is false, so their callers must handle a missing
 * icon.
 */
function mapKitAvailable(): boolean {
  return typeof L?.divIcon === 'function';
}

/**
 * Whether a passenger picture may be loaded: an embedded image, a path of this site, the backend's
 * own storage, or https on one of the allowed picture hosts. Anything else could make every rider's
 * map fetch from a host of the passenger's choosing.
 */
export function isAllowedAvatarUrl(url: string | null | undefined): url is string {
  if (typeof url !== 'string') return false;
  // Trimmed as the passenger icon trims it, so the text that is checked is the text that is
  // loaded.
  const address = url.trim();
  // Only image types pass here. Another data address, such as data:text/html, goes on to the URL
  // check and fails there because its protocol is not https.
  if (/^data:image\//i.test(address)) return true;
  if (address.startsWith('/')) {
    // Resolved as the browser will: it drops tabs and line breaks and reads a backslash as "/",
    // so "/\t/host" names another host. A path must stay on this site.
    try {
      return new URL(address, SAME_SITE).origin === SAME_SITE;
    } catch {
      return false;
    }
  }
  try {
    // A relative address such as "avatar.png" has no base here, so the constructor throws and the
    // answer is false.
    const parsed = new URL(address);
    // The whole origin is compared, so scheme, host and port must all match. This comes before the
    // https rule, so the backend's own scheme is accepted whatever it is.
    if (BACKEND_ORIGIN && parsed.origin === BACKEND_ORIGIN) return true;
    // Scheme and host must both fit: plain http on a listed host is refused. The host is lowered
    // first, so the list has to hold lower-case names.
    return parsed.protocol === 'https:' && AVATAR_HOSTS.includes(parsed.hostname.toLowerCase());
  } catch {
    return false;
  }
}

/**
 * Builds the motorcycle marker. Of the arguments only heading affects the result; the picture is
 * fixed.
 */
export function createDriverMarkerIcon(
  _position: LatLngPair | null | undefined,
  _name?: string,
  _isActive?: boolean,
  _isMoving = false,
  _avatarUrl?: string | null,
  heading = 0,
): L.DivIcon | null {
  if (!mapKitAvailable()) return null;
  ensureSharedStyles();
  // A heading of 90 gives rotate(100deg). NaN or an infinite heading counts as 0, since it would
  // otherwise make the transform invalid and the browser would drop it.
  const turn = (Number.isFinite(heading) ? heading : 0) + 10;
  // n selects one of the three ring keyframes, which grow to 2, 2.2 and 2.4 times the size. The
  // delays of 0, 0.5 and 1 second let the rings follow one another within the 2 second cycle.
  const ring = (n: number, delay: number) =>
    `<span style="position:absolute;left:50%;top:50%;width:44px;height:44px;border-radius:50%;border:2px solid ${RED};` +
    `animation:taravan-driver-ring-${n} 2s ease-out ${delay}s infinite;"></span>`;
  const html =
    '<div style="position:relative;width:60px;height:60px;">' +
    ring(1, 0) +
    ring(2, 0.5) +
    ring(3, 1) +
    `<span style="position:absolute;left:50%;top:50%;width:44px;height:44px;border-radius:50%;background:${RED};filter:blur(8px);` +
    'animation:taravan-driver-glow 1.5s ease-in-out infinite;"></span>' +
    '<div style="position:absolute;left:8px;top:8px;width:44px;height:44px;animation:taravan-driver-float 2s ease-in-out infinite;">' +
    `<img class="driver-motorcycle-icon" src="/assets/topdownbike.svg" alt="Driver" width="44" height="44" style="display:block;width:44px;height:44px;` +
    `transform:rotate(${turn}deg);transition:transform 0.3s ease-out;" />` +
    '</div></div>';
  // The anchor is the centre of the box, and the motorcycle is inset by (60 - 44) / 2 = 8 pixels,
  // so it turns in place over the position. Giving a className also replaces Leaflet's default
  // class, which would draw a white bordered box.
  return L.divIcon({ html, className: 'driver-marker', iconSize: [60, 60], iconAnchor: [30, 30] });
}

export function createPickupMarkerIcon(_position: LatLngPair | null | undefined, placeName: string, _isActive = true): L.DivIcon | null {
  if (!mapKitAvailable()) return null;
  ensureSharedStyles();
  // The label is positioned absolutely, 4 pixels below the 36 pixel picture, so a long name widens
  // neither the icon nor its anchor. The name must be escaped because Leaflet inserts this string
  // as HTML.
  const html =
    '<div style="position:relative;width:36px;height:36px;">' +
    '<img src="/assets/placeholder.png" alt="Pickup Pin" width="36" height="36" ' +
    'style="display:block;width:36px;height:36px;animation:taravan-pickup-pulse 2s ease-in-out infinite;" />' +
    `<div style="position:absolute;top:40px;left:50%;transform:translateX(-50%);white-space:nowrap;background:${LABEL[RED]};color:#fff;` +
    `font-size:11px;font-weight:700;padding:2px 8px;border-radius:9999px;box-shadow:0 1px 3px rgba(0,0,0,0.3);">${escapeHtml(placeName)}</div>` +
    '</div>';
  return L.divIcon({ html, className: 'pickup-marker', iconSize: [36, 36], iconAnchor: [18, 36] });
}

/**
 * Takes a Date, a number of milliseconds or a date text. A time that cannot be read ends as NaN
 * and gives null, which leaves out the "ago" line.
 */
function secondsSince(time: Date | number | string): number | null {
  const at = time instanceof Date ? time.getTime() : typeof time === 'number' ? time : Date.parse(time);
  return Number.isFinite(at) ? Math.round((Date.now() - at) / 1000) : null;
}

/**
 * Builds the passenger marker: a photo with two rings, a name label, a badge while moving and the
 * age of the last update when it is known. The text is worked out once, so the age does not
 * advance until a new icon is made.
 */
export function createPassengerMarkerIcon(
  _position: LatLngPair | null | undefined,
  name?: string | null,
  avatarUrl?: string | null,
  index = 0,
  isMoving = false,
  lastUpdate?: Date | number | string | null,
  compact = false,
): L.DivIcon | null {
  if (!mapKitAvailable()) return null;
  ensureSharedStyles();
  // Null, undefined and blank names all become "Passenger", which then serves the label, the alt
  // text and the generated avatar alike.
  const shownName = (name ?? '').trim() || 'Passenger';
  // A refused address is never written into the markup; the avatar made from the shown name takes
  // its place.
  const picture = isAllowedAvatarUrl(avatarUrl) ? avatarUrl.trim() : generateAvatar(shownName);
  // The sizes belong together: photo is box less 6, labelTop is box plus 4, and badgeOffset is
  // half of badge. Changing one alone shifts the parts against each other.
  const box = compact ? 38 : 50;
  const photo = compact ? 32 : 44;
  const labelTop = compact ? 42 : 54;
  const badge = compact ? 12 : 16;
  const badgeOffset = compact ? 6 : 8;
  // Used for the rings, the photo's border and, through LABEL, the label, so the moving state
  // changes them together.
  const colour = isMoving ? GREEN : BLUE;
  // One keyframes name per marker, so several passengers pulse independently.
  const pulse = `passenger-marker-${Number.isInteger(index) ? index : 0}`;
  const ring = (delay: number) =>
    `<span style="position:absolute;left:50%;top:50%;width:${photo}px;height:${photo}px;border-radius:50%;border:2px solid ${colour};` +
    `animation:taravan-passenger-ring 2s ease-out ${delay}s infinite;"></span>`;
  // Tested against null and undefined only, so that a time of 0 milliseconds still counts as a
  // time.
  const ago = lastUpdate === null || lastUpdate === undefined ? null : secondsSince(lastUpdate);

  // The icon carries its own style element for the pulse. The index goes into that CSS unescaped,
  // which is why anything but an integer was replaced by 0 above. The photo's left and top come to
  // 0 in both sizes: (50 - 44) / 2 - 3 and (38 - 32) / 2 - 3.
  const html =
    `<style>@keyframes ${pulse} { 0%, 100% { transform: scale(1); } 50% { transform: scale(1.1); } }</style>` +
    `<div style="position:relative;width:${box}px;height:${box}px;">` +
    ring(0) +
    ring(0.5) +
    `<img src="${escapeHtml(picture)}" alt="${escapeHtml(shownName)}" width="${photo}" height="${photo}" ` +
    `style="position:absolute;left:${(box - photo) / 2 - 3}px;top:${(box - photo) / 2 - 3}px;width:${photo}px;height:${photo}px;` +
    `border-radius:50%;object-fit:cover;border:3px solid ${colour};background:#fff;animation:${pulse} 2s ease-in-out infinite;" />` +
    (isMoving
      ? `<span style="position:absolute;top:-${badgeOffset}px;right:-${badgeOffset}px;width:${badge}px;height:${badge}px;border-radius:50%;` +
        `background:${GREEN};border:2px solid #fff;animation:taravan-passenger-badge 1.5s ease-in-out infinite;"></span>`
      : '') +
    `<div style="position:absolute;top:${labelTop}px;left:50%;transform:translateX(-50%);white-space:nowrap;background:${LABEL[colour]};color:#fff;` +
    `font-size:11px;font-weight:700;padding:2px 8px;border-radius:9999px;">👤 ${escapeHtml(shownName)}${isMoving ? ' 🚶' : ''}</div>` +
    (ago === null
      ? ''
      : `<div style="position:absolute;top:${labelTop + 20}px;left:50%;transform:translateX(-50%);white-space:nowrap;` +
        `background:rgba(17,24,39,0.85);color:#fff;font-size:10px;padding:1px 6px;border-radius:6px;">${ago}s ago</div>`) +
    '</div>';
  // The anchor follows the box, [25, 50] or [19, 38], so the compact marker still stands with its
  // bottom middle on the position.
  return L.divIcon({ html, className: 'passenger-marker', iconSize: [box, box], iconAnchor: [box / 2, box] });
}

/**
 * Uses no keyframes, so unlike the other markers it does not need the shared styles. Blue marks
 * the active destination and grey the inactive one, in both the circle and the label.
 */
export function createDropoffMarkerIcon(_position: LatLngPair | null | undefined, placeName: string, isActive = false): L.DivIcon | null {
  if (!mapKitAvailable()) return null;
  const colour = isActive ? BLUE : GREY;
  const html =
    '<div style="position:relative;width:36px;height:36px;">' +
    `<div style="box-sizing:border-box;width:36px;height:36px;border-radius:50%;background:${colour};border:3px solid #fff;` +
    'display:flex;align-items:center;justify-content:center;font-size:16px;box-shadow:0 1px 4px rgba(0,0,0,0.3);">🏁</div>' +
    `<div style="position:absolute;top:42px;left:50%;transform:translateX(-50%);white-space:nowrap;background:${LABEL[colour]};color:#fff;` +
    `font-size:11px;font-weight:700;padding:2px 8px;border-radius:9999px;">🏁 ${escapeHtml(placeName)}</div>` +
    '</div>';
  return L.divIcon({ html, className: 'dropoff-marker', iconSize: [36, 36], iconAnchor: [18, 36] });
}
