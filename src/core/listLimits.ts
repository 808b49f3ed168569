// How many rows the App root's lists hold. Screens that must cover more than that read the rest
// themselves, so the figure lives below both.

/** The newest bookings a full load brings; the ranking and the watchdog of every device count on them. */
export const BOOKINGS_LOAD_LIMIT = 2000;
