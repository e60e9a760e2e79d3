// Input rules both sides check: the client first, with its own tooltip; the server for every
// other caller. No schema library here, so the client takes it without TypeBox.

/** New passwords (sign-up, change) are at least this long; older, shorter ones still sign in. */
export const MIN_NEW_PASSWORD = 8;
