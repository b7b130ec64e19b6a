/**
 * The names of the app's entries in the preferences store, in one place below everything that reads
 * or writes them: the state, the services that run without a screen, and the store's adapters.
 */

/** The signed-in courier's record as JSON text; it holds the auth token, so the store keeps it encrypted. */
export const USER_DATA_KEY = 'userData';

/** The availability of the last good answer; plain (not secret). */
export const IS_AVAILABLE_KEY = 'isAvailable';

/**
 * True while an unavailability that the app declared by itself (a location issue, Play services
 * missing at a resumed shift) waits for the backend's answer. Stored, so that a process killed
 * before the answer came (the shift's process is often killed) still sends it: the stored false
 * alone keeps the next start from asking the backend anything, and the backend would keep the
 * courier available for good. Written together with the false, in one write. Cleared with the rest
 * of the store at logout.
 */
export const UNCONFIRMED_UNAVAILABLE_KEY = 'unconfirmedUnavailable';
