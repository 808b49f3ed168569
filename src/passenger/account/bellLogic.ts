// The bell's unread count. The read marker is the creation time of the newest announcement the
// passenger has seen, as the server stamped it: a device clock that runs fast or slow then neither
// hides new announcements nor brings old ones back.
import type { BroadcastNotification, NotificationTarget } from '../../core/types';
import { readStoredText, removeStored, writeStoredText, type KeyStore } from '../../lib/persisted';

export const BELL_LIST_LIMIT = 20;
export const READ_MORE_LENGTH = 35;

export const bellTimeKey = (role: NotificationTarget) => `app_last_read_bell_time_${role}`;
export const bellIdKey = (role: NotificationTarget) => `app_last_read_bell_id_${role}`;

export interface BellMarkers {
  /** Milliseconds since the epoch of the newest announcement seen, or null. */
  time: number | null;
  id: string | null;
}

export function readBellMarkers(role: NotificationTarget, store?: KeyStore | null): BellMarkers {
  const timeText = readStoredText(bellTimeKey(role), store);
  const time = timeText === null || timeText.trim() === '' ? NaN : Number(timeText);
  return { time: Number.isFinite(time) ? time : null, id: readStoredText(bellIdKey(role), store) };
}

/** The bell lists rows for the bell and for both places; "modal" rows belong to the popup alone. */
export function isBellNotification(notification: BroadcastNotification): boolean {
  const type = notification.type ?? '';
  return type === '' || type === 'bell' || type === 'both';
}

/** The number of unread announcements of the list (newest first); `previous` when nothing decides it. */
export function unreadCount(list: readonly BroadcastNotification[], markers: BellMarkers, previous: number): number {
  if (markers.time !== null) {
    const seen = markers.time;
    return list.filter((n) => n.createdAt.getTime() > seen).length;
  }
  if (markers.id !== null) {
    const position = list.findIndex((n) => n.id === markers.id);
    if (position >= 0) return position;
    return list.length === 0 ? previous : list.length;
  }
  return list.length;
}

/** Records the listed announcements as read when the panel opens. */
export function markBellRead(role: NotificationTarget, list: readonly BroadcastNotification[], store?: KeyStore | null): void {
  if (list.length === 0) return;
  const newest = Math.max(...list.map((n) => n.createdAt.getTime()));
  if (Number.isFinite(newest)) writeStoredText(bellTimeKey(role), String(newest), store);
  else removeStored(bellTimeKey(role), store);
  writeStoredText(bellIdKey(role), list[0].id, store);
}

export function badgeText(count: number): string {
  return count > 9 ? '9+' : String(count);
}
