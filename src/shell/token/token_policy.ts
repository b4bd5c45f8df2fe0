// When the shell tries to register the push token: the spacing between attempts, the period of
// the retry timer, an attempt's deadline, and the wait after the site says nobody is signed in.
import type { RegistrationAfterSignedOut } from '../../site_settings';

/** At most one attempt in this many milliseconds, whatever triggers it. */
export const tokenAttemptSpacingMs = 10_000;

/** While the token is unregistered, the timer tries again this often. */
export const tokenRetryPeriodMs = 30_000;

/**
 * An attempt in flight ends at the latest this long after it started, answered or not; no other
 * attempt starts before it ends.
 */
export const registrationDeadlineMs = 20_000;

/**
 * The page gives up its request this long after sending it, inside the app's deadline, so that
 * the request has ended in the page before the app may start another: a site that answers late
 * sees the request go away instead of a second one arriving beside it.
 */
export const pageRequestDeadlineMs = 15_000;

/** The longest `account` value of a registration answer that the app reads; longer: none. */
export const maxAccountLength = 200;

/** The first wait of "backoff" after the site said nobody is signed in; it doubles each time. */
export const signedOutBackoffFirstMs = 30_000;
/** The longest wait of "backoff". */
export const signedOutBackoffMaxMs = 15 * 60_000;

/**
 * True when an attempt may start at `now`: there was none before, or the last one started at
 * least the spacing ago. A clock set back makes the difference negative, which waits.
 */
export function tokenAttemptDue(lastAttempt: number | null, now: number): boolean {
  return lastAttempt === null || now - lastAttempt >= tokenAttemptSpacingMs;
}

/**
 * The statuses of a site that answered "nobody is signed in here": 401 Unauthenticated,
 * 403 Forbidden, and 419, the CSRF check's answer to a session that has ended.
 */
export function saysSignedOut(status: string): boolean {
  return status === 'status_401' || status === 'status_403' || status === 'status_419';
}

/** The wait of "backoff" after `answers` signed-out answers in a row (1, 2, ...). */
export function signedOutBackoffMs(answers: number): number {
  const doublings = Math.max(0, Math.min(answers - 1, 30));
  return Math.min(signedOutBackoffFirstMs * 2 ** doublings, signedOutBackoffMaxMs);
}

export type { RegistrationAfterSignedOut };
