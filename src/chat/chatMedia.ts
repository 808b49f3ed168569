// Chat rows carry text and file addresses chosen by the other party. Files are shown only when
// they come from our own storage; anything else is shown as the text it is.
import { isAllowedAvatarUrl } from '../maps/markerIcons';

/** Whether a voice note or photo address may be loaded: an http(s) address of a storage origin. */
export function isChatMediaUrl(address: string | null | undefined): address is string {
  if (typeof address !== 'string' || !/^https?:\/\//i.test(address.trim())) return false;
  return isAllowedAvatarUrl(address);
}

export const ADDRESS_PREVIEW_LENGTH = 30;

/** A shared position's address as the bubble shows it: cut after 30 characters. */
export function locationPreview(address: unknown): string {
  if (typeof address !== 'string' || address === '') return 'Unknown location';
  return address.length > ADDRESS_PREVIEW_LENGTH ? `${address.slice(0, ADDRESS_PREVIEW_LENGTH)}...` : address;
}

/** Minutes and two-digit seconds; "0:00" for a length that is not a finite number. */
export function formatClock(seconds: number | null | undefined): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < 0) return '0:00';
  const whole = Math.floor(seconds);
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

export const PLAYBACK_SPEEDS = [1, 1.5, 2] as const;
export type PlaybackSpeed = (typeof PLAYBACK_SPEEDS)[number];

export function nextSpeed(speed: PlaybackSpeed): PlaybackSpeed {
  return PLAYBACK_SPEEDS[(PLAYBACK_SPEEDS.indexOf(speed) + 1) % PLAYBACK_SPEEDS.length];
}

export const WAVEFORM_HEIGHTS = [4, 6, 8, 12, 10, 6, 4, 8, 12, 16, 14, 10, 8, 6, 8, 12, 10, 6, 4] as const;

/** Bars lit at a progress in percent: bar i once the progress reaches i / 19 of the whole. */
export function litBars(progress: number): number {
  return WAVEFORM_HEIGHTS.filter((_, i) => progress >= (i / WAVEFORM_HEIGHTS.length) * 100).length;
}

export const ZOOM_MIN = 1;
export const ZOOM_MAX = 3;
export const ZOOM_STEP = 0.5;

export const zoomIn = (zoom: number) => Math.min(ZOOM_MAX, zoom + ZOOM_STEP);
export const zoomOut = (zoom: number) => Math.max(ZOOM_MIN, zoom - ZOOM_STEP);
export const toggleZoom = (zoom: number) => (zoom === 1 ? 2 : 1);
