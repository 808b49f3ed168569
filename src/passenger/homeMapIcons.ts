// The home map's own markers. Every text or address placed in their markup is escaped for its place.
import L from 'leaflet';
import { escapeHtml } from '../core/ui/html';

const STYLE_ID = 'tr-home-map-marker-styles';
/**
 * The names are repeated as plain text in the calls to ring; a name changed here alone leaves that
 * ring standing still with no error.
 */
const STYLES = `
@keyframes tr-home-ring { 0% { transform: scale(1); opacity: 0.6; } 100% { transform: scale(2); opacity: 0; } }
@keyframes tr-home-dot-ring { 0% { transform: scale(1); opacity: 0.6; } 100% { transform: scale(2.5); opacity: 0; } }
`;

function ensureStyles(): void {
  // The id makes repeated calls harmless: the element is added once per document, and without a
  // DOM nothing happens.
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = STYLES;
  document.head.appendChild(style);
}

/**
 * The border counts inside `size`, so the ring starts exactly on the edge of the shape it
 * surrounds and grows from there. The arguments go into the style as they are, so pass fixed
 * values.
 */
const ring = (size: number, colour: string, animation: string, seconds: number) =>
  `<span style="position:absolute;left:0;top:0;width:${size}px;height:${size}px;border-radius:50%;border:2px solid ${colour};box-sizing:border-box;` +
  `animation:${animation} ${seconds}s ease-out infinite;"></span>`;

/** A rider free for the search: a white disc with the top-down motorcycle and a fading ring. */
export function availableRiderIcon(): L.DivIcon {
  // The ring's keyframes must be in the document, or it would stay a still circle.
  ensureStyles();
  const html =
    '<div style="position:relative;width:30px;height:30px;">' +
    ring(30, '#22c55e', 'tr-home-ring', 3) +
    '<div style="position:absolute;inset:0;border-radius:50%;background:#fff;box-shadow:0 1px 4px rgba(0,0,0,0.35);display:flex;align-items:center;justify-content:center;">' +
    '<img src="/assets/topdownbike.svg" alt="" width="14" height="14" style="width:14px;height:14px;" /></div></div>';
  // Half the size as anchor puts the disc's centre on the coordinate; iconSize has to agree with
  // the width and height in the markup.
  return L.divIcon({ html, className: 'tr-home-marker tr-home-marker--rider', iconSize: [30, 30], iconAnchor: [15, 15] });
}

/** "PICK-UP" over the pin; raised when the passenger's own marker stands on the same spot. */
export function pickupPinIcon(raised = false): L.DivIcon {
  const html =
    '<div style="width:50px;height:48px;display:flex;flex-direction:column;align-items:center;">' +
    '<span style="background:#16a34a;color:#fff;font-size:9px;font-weight:800;padding:1px 5px;border-radius:6px;line-height:14px;">PICK-UP</span>' +
    '<img src="/assets/placeholder.png" alt="" width="32" height="32" style="width:32px;height:32px;" /></div>';
  // The anchor counts down from the icon's top, so 48 puts the foot of the picture on the point.
  // At 62 the foot stands 14 pixels above it, clear of the 12-pixel radius of the passenger's
  // picture.
  return L.divIcon({ html, className: 'tr-home-marker tr-home-marker--pickup', iconSize: [50, 48], iconAnchor: [25, raised ? 62 : 48] });
}

export function finishFlagIcon(): L.DivIcon {
  // The flag takes 30 pixels and the label 16, so flex-end leaves the spare 4 of the 50 at the top
  // and the label's lower edge meets the anchor.
  const html =
    '<div style="width:40px;height:50px;display:flex;flex-direction:column;align-items:center;justify-content:flex-end;">' +
    '<span style="font-size:24px;line-height:30px;">🏁</span>' +
    '<span style="background:#111827;color:#fff;font-size:9px;font-weight:800;padding:1px 5px;border-radius:6px;line-height:14px;">FINISH</span></div>';
  return L.divIcon({ html, className: 'tr-home-marker tr-home-marker--finish', iconSize: [40, 50], iconAnchor: [20, 50] });
}

/**
 * The blue dot is drawn after its ring and so covers it at the start; the ring shows as it grows
 * from 14 to 35 pixels.
 */
export function gpsDotIcon(): L.DivIcon {
  ensureStyles();
  const html =
    '<div style="position:relative;width:14px;height:14px;">' +
    ring(14, '#3b82f6', 'tr-home-dot-ring', 2) +
    '<span style="position:absolute;inset:0;border-radius:50%;background:#3b82f6;border:2px solid #fff;box-sizing:border-box;"></span></div>';
  return L.divIcon({ html, className: 'tr-home-marker tr-home-marker--gps', iconSize: [14, 14], iconAnchor: [7, 7] });
}

/** The passenger's round picture; the picture address stands escaped inside its attribute. */
export function passengerIcon(picture: string, name: string): L.DivIcon {
  ensureStyles();
  // Both values stand in double-quoted attributes, where an unescaped quote would end the
  // attribute and turn the rest into markup.
  const html =
    '<div style="position:relative;width:24px;height:24px;">' +
    ring(24, '#3b82f6', 'tr-home-ring', 2) +
    `<img class="tr-home-passenger-picture" src="${escapeHtml(picture)}" alt="${escapeHtml(name)}" width="24" height="24" ` +
    'style="position:absolute;inset:0;width:24px;height:24px;border-radius:50%;object-fit:cover;border:2px solid #fff;box-sizing:border-box;background:#fff;" /></div>';
  return L.divIcon({ html, className: 'tr-home-marker tr-home-marker--passenger', iconSize: [24, 24], iconAnchor: [12, 12] });
}
