// The one record of ride requests whose alert this device raised, kept per booking with the
// assignment it was raised for. The App root's booking feed and the rider shell's request watcher
// both raise the alert; whichever comes first raises it, the other finds it raised. A new
// assignment of the same booking (a reassignment back to this rider) raises it again.

export interface RideAlertRecord {
  /** Marks the alert raised; false when it already was for this booking and assignment. */
  raise(bookingId: string, assignedAt: string): boolean;
  isRaised(bookingId: string, assignedAt: string): boolean;
  /** An alert is raised for the booking, for any assignment. */
  has(bookingId: string): boolean;
  /** The booking's request ended (answered, withdrawn, moved away). */
  end(bookingId: string): void;
  clear(): void;
}

export function createRideAlertRecord(): RideAlertRecord {
  const raised = new Map<string, string>();
  return {
    raise(bookingId, assignedAt) {
      if (raised.get(bookingId) === assignedAt) return false;
      // A rider has one waiting booking at a time, so an earlier entry is one whose end this device
      // missed (offline, channel down); its late events must not stop the alert raised now.
      raised.clear();
      raised.set(bookingId, assignedAt);
      return true;
    },
    isRaised: (bookingId, assignedAt) => raised.get(bookingId) === assignedAt,
    has: (bookingId) => raised.has(bookingId),
    end: (bookingId) => void raised.delete(bookingId),
    clear: () => raised.clear(),
  };
}

/** The record the page shares. */
export const rideAlertRecord: RideAlertRecord = createRideAlertRecord();

/** The assignment text an alert is keyed on: the row's `assigned_at` as the server wrote it. */
export function assignmentKey(assignedAt: unknown): string {
  if (assignedAt instanceof Date) return Number.isFinite(assignedAt.getTime()) ? assignedAt.toISOString() : '';
  if (typeof assignedAt === 'string' && assignedAt !== '') {
    const t = Date.parse(assignedAt);
    return Number.isFinite(t) ? new Date(t).toISOString() : assignedAt;
  }
  return '';
}
