// How the site tells that a visitor is in the Korvale Scores app: the app's web view ends its
// user agent with "KorvaleScores/<version>".

/** The app version a user agent ends with, or null when it is not the app's web view. */
export function inAppVersion(userAgent: string | undefined): string | null {
  const found = /(?:^|\s)KorvaleScores\/(\S+)\s*$/.exec(userAgent ?? '');
  return found ? found[1] : null;
}
