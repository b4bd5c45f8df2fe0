// Which failed loads the shell reloads by itself, and when: network-type failures, at most three
// times in a row, after 2, 3 and 4 seconds.

/** Chromium network error names that usually mean a passing network problem. */
export const recoverableErrorMarkers = [
  'err_connection_aborted',
  'err_connection_reset',
  'err_internet_disconnected',
  'err_network_changed',
  'err_name_not_resolved',
  'err_timed_out',
  'err_cache_miss',
] as const;

/** Automatic reloads between two resets (a page event, the return to the foreground). */
export const maxAutomaticReloads = 3;

/** True when the description names a passing network problem, in any letter case. */
export function _isRecoverableError(description: string): boolean {
  const lower = description.toLowerCase();
  return recoverableErrorMarkers.some((marker) => lower.includes(marker));
}

/**
 * The delay before automatic reload number `reload` (1 for the first), or null when no further
 * automatic reload is made.
 */
export function retryDelayMs(reload: number): number | null {
  if (reload < 1 || reload > maxAutomaticReloads) return null;
  return (reload + 1) * 1000;
}
