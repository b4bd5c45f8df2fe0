// Secrets the demo site compares: tokens, codes and cookies that a visitor sends back.
import { createHash, timingSafeEqual } from 'node:crypto';

/** Compares a secret in time that does not depend on where the texts differ, or their lengths. */
export function sameSecret(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(given), digest(expected));
}
