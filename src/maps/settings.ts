// Addresses of the outside map services. Each is a build setting (VITE_*) with the public default,
// so a deployment can point at its own servers without a code change.

import { buildSetting as setting, SUPABASE_URL } from '../core/config';

export type MapLayer = 'street' | 'satellite' | 'cycle' | 'humanitarian';

function trimSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

/** Tile address templates (Leaflet placeholders {s}, {z}, {x}, {y}) of the four base layers. */
export const TILE_LAYER_URLS: Readonly<Record<MapLayer, string>> = Object.freeze({
  street: setting('VITE_TILE_STREET_URL', 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png'),
  satellite: setting(
    'VITE_TILE_SATELLITE_URL',
    'https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}',
  ),
  cycle: setting('VITE_TILE_CYCLE_URL', 'https://{s}.tile-cyclosm.openstreetmap.fr/cyclosm/{z}/{x}/{y}.png'),
  humanitarian: setting('VITE_TILE_HUMANITARIAN_URL', 'https://{s}.tile.openstreetmap.fr/hot/{z}/{x}/{y}.png'),
});

/** Attribution the tile providers ask for; shown by the tile layer when the map gives none. */
export const TILE_LAYER_ATTRIBUTION: Readonly<Record<MapLayer, string>> = Object.freeze({
  street: '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors',
  satellite: 'Tiles &copy; Esri &mdash; Source: Esri, Maxar, Earthstar Geographics',
  cycle:
    '<a href="https://www.cyclosm.org">CyclOSM</a> | &copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors',
  humanitarian:
    '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors, Tiles style by Humanitarian OpenStreetMap Team',
});

/** Host name that marks an address as satellite imagery in the tile cache's keys. */
export const SATELLITE_TILE_HOST = setting('VITE_TILE_SATELLITE_HOST', 'server.arcgisonline.com');

/**
 * Template of the server the background download of the service area may use. Empty (the default)
 * switches the download off: the public OpenStreetMap servers forbid bulk downloads, so only a
 * source that allows it may be configured here. Tiles the maps show are cached either way.
 */
export const TILE_PREFETCH_URL = setting('VITE_TILE_PREFETCH_URL', '');

/** The service's public web page, named in the tile download's User-Agent. */
export const SERVICE_PAGE_URL = setting(
  'VITE_SERVICE_PAGE_URL',
  typeof location === 'undefined' ? 'http://localhost' : location.origin,
);

/** OSRM routing server (version 1 route service). */
export const ROUTING_SERVER_URL = trimSlash(setting('VITE_ROUTING_URL', 'https://router.project-osrm.org'));

/** Open-Meteo forecast service. */
export const FORECAST_SERVER_URL = trimSlash(setting('VITE_FORECAST_URL', 'https://api.open-meteo.com'));

/** How long a request to the routing or forecast server may take before it counts as failed. */
export const SERVICE_TIMEOUT_MS = 8000;

/**
 * Hosts whose https pictures a passenger marker may load, comma separated. The backend's own
 * origin is always allowed; the default adds Google's profile pictures (Google sign-in).
 */
export const AVATAR_HOSTS: readonly string[] = Object.freeze(
  setting('VITE_AVATAR_HOSTS', 'lh3.googleusercontent.com')
    .split(',')
    .map((host) => host.trim().toLowerCase())
    .filter((host) => host !== ''),
);

/** Origin of the backend (its storage serves uploaded pictures); null when unreadable. */
export const BACKEND_ORIGIN: string | null = (() => {
  try {
    return new URL(SUPABASE_URL).origin;
  } catch {
    return null;
  }
})();

/** The weather provider the forecast sheet credits, and its web page. */
export const WEATHER_PROVIDER_NAME = setting('VITE_WEATHER_PROVIDER_NAME', 'Open-Meteo');
export const WEATHER_PROVIDER_URL = setting('VITE_WEATHER_PROVIDER_URL', 'https://open-meteo.com/');
