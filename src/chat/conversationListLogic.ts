// How a row of the conversation list shows its status and the time of its last message.

export type BadgeColour = 'yellow' | 'green' | 'blue' | 'grey' | 'red';

const COLOURS: Record<string, BadgeColour> = { pending: 'yellow', confirmed: 'green', ongoing: 'blue', completed: 'grey', cancelled: 'red' };

export function statusColour(status: string | null | undefined): BadgeColour {
  return COLOURS[(status ?? '').toLowerCase()] ?? 'grey';
}

export const DAY_MS = 86_400_000;

/** Today's messages by their clock time, then "Yesterday", "<n>d ago" up to six days, else the date. */
export function conversationTime(iso: string | null | undefined, now: number = Date.now()): string {
  if (!iso) return '';
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return '';
  const days = Math.floor(Math.abs(now - at.getTime()) / DAY_MS);
  if (days === 0) return at.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
  if (days === 1) return 'Yesterday';
  if (days < 7) return `${days}d ago`;
  return at.toLocaleDateString();
}
