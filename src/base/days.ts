// Day arithmetic every subsystem uses.

/** One day in milliseconds. */
export const DAY_MS = 86400000;
