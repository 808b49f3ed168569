// The offline queue's stored keys, apart from the queue, for the error screen that keeps them.
export const OFFLINE_QUEUE_KEY = 'driver_action_queue';
/** Unreadable queue text is moved here instead of being overwritten. */
export const OFFLINE_QUEUE_SET_ASIDE_KEY = 'driver_action_queue_set_aside';
