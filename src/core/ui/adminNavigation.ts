// Administrator view ids and the context a profile keeps to return to where it was opened from.

export const ADMIN_VIEW_IDS = ['dashboard', 'bookings', 'riders', 'map', 'passengers', 'reports', 'notifications'] as const;

export type AdminViewId = (typeof ADMIN_VIEW_IDS)[number];

export interface ProfileReturnContext {
  fromView: AdminViewId;
  /** The id to return to; for "bookings", the booking to highlight. */
  entityId?: string;
}
