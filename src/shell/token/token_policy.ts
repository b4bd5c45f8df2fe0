// When the shell tries to register the push token: the spacing between attempts and the
// period of the retry timer.

/** At most one attempt in this many milliseconds, whatever triggers it. */
export const tokenAttemptSpacingMs = 10_000;

/** While the token is unregistered, the timer tries again this often. */
export const tokenRetryPeriodMs = 30_000;

/**
 * True when an attempt may start at `now`: there was none before, or the last one started at
 * least the spacing ago. A clock set back makes the difference negative, which waits.
 */
export function tokenAttemptDue(lastAttempt: number | null, now: number): boolean {
  return lastAttempt === null || now - lastAttempt >= tokenAttemptSpacingMs;
}
