// The live map's round picture markers. Only a picture address enters the markup, and only once it
// is one the maps may load, quoted for CSS and then escaped for the attribute; names never do.
import L from 'leaflet';
import type { Rider } from '../../core/types';
import { generateAvatar } from '../../core/ui/avatar';
import { escapeHtml } from '../../core/ui/html';
import { isAllowedAvatarUrl } from '../../maps/markerIcons';
import { STATUS_LOOK, type RiderMapStatus } from './liveMapLogic';

const VIOLET = '#8b5cf6';

// Characters no stored picture address of ours holds; one of them means the address was made up.
const SUSPECT = /["'()\\<>\s]/;

/** The address the marker shows: the given picture when the maps may load it, else the initials. */
export function markerPicture(address: string | null | undefined, name: string | null | undefined): string {
  return isAllowedAvatarUrl(address) && !SUSPECT.test(address.trim()) ? address.trim() : generateAvatar(name);
}

/** A CSS url("…") of the address: quotes, backslashes, parentheses and line breaks escaped. */
export function cssUrl(address: string): string {
  return `url("${address.replace(/[\\"'()\n\r\f]/g, (ch) => `\\${ch.charCodeAt(0).toString(16)} `)}")`;
}

function pictureStyle(address: string): string {
  return escapeHtml(`background-image:${cssUrl(address)};`);
}

export function riderMarkerHtml(rider: Pick<Rider, 'avatarUrl' | 'name'>, status: RiderMapStatus): string {
  const ring = STATUS_LOOK[status].colour;
  const pulse = status === 'available' ? ' tr-livemap__pin--pulse' : '';
  return (
    `<div class="tr-livemap__pin${pulse}" style="width:36px;height:36px;box-sizing:border-box;border-radius:50%;border:3px solid ${ring};` +
    'background-color:#fff;background-size:cover;background-position:center;box-shadow:0 1px 4px rgba(0,0,0,0.35);' +
    `--ring:${ring};${pictureStyle(markerPicture(rider.avatarUrl, rider.name))}"></div>`
  );
}

export function passengerMarkerHtml(passengerName: string, picture: string | null | undefined): string {
  return (
    '<div style="position:relative;width:32px;height:32px;">' +
    `<div style="width:32px;height:32px;box-sizing:border-box;border-radius:50%;border:3px solid ${VIOLET};background-color:#fff;` +
    `background-size:cover;background-position:center;${pictureStyle(markerPicture(picture, passengerName))}"></div>` +
    `<span style="position:absolute;right:-2px;bottom:-2px;width:12px;height:12px;box-sizing:border-box;border-radius:50%;background:${VIOLET};border:2px solid #fff;"></span>` +
    '</div>'
  );
}

export function riderDivIcon(rider: Pick<Rider, 'avatarUrl' | 'name'>, status: RiderMapStatus): L.DivIcon {
  return L.divIcon({
    html: riderMarkerHtml(rider, status),
    className: 'tr-livemap__icon',
    iconSize: [36, 36],
    iconAnchor: [18, 18],
    popupAnchor: [0, -18],
  });
}

export function passengerDivIcon(passengerName: string, picture: string | null | undefined): L.DivIcon {
  return L.divIcon({
    html: passengerMarkerHtml(passengerName, picture),
    className: 'tr-livemap__icon',
    iconSize: [32, 32],
    iconAnchor: [16, 16],
    popupAnchor: [0, -16],
  });
}
