// Which new windows a page may open (as a sheet over the page), which messages between a pop-up
// and the page that opened it are delivered, and when a pop-up hands its result back.
import { isHttpUrl } from '../../web_schemes';

export interface NewWindowFacts {
  /** What the window would load. */
  url: string;
  /** A person's tap started it, as the platform knows or infers it. */
  byUserTap: boolean;
  /** The page on screen that asks is one of the site's trusted pages. */
  fromSitePage: boolean;
}

/**
 * A window opens as a sheet for an http(s) URL when a person's tap opened it, or when a trusted
 * site page asked (its own scripts open pop-ups for sign-in and payment); any other page's
 * window without a tap is refused, as browsers block pop-ups.
 */
export function newWindowDecision(facts: NewWindowFacts): 'sheet' | 'refuse' {
  if (!isHttpUrl(facts.url)) return 'refuse';
  return facts.byUserTap || facts.fromSitePage ? 'sheet' : 'refuse';
}

/**
 * Whether a message sent with `targetOrigin` by a window at `senderOrigin` reaches a window at
 * `receiverOrigin`, as `postMessage` decides: "*" always, "/" when both are the same origin, an
 * absolute URL when its origin is the receiver's; anything else not at all.
 */
export function targetOriginMatches(
  targetOrigin: unknown,
  senderOrigin: string | null,
  receiverOrigin: string | null,
): boolean {
  if (typeof targetOrigin !== 'string' || receiverOrigin === null || receiverOrigin === 'null') {
    return false;
  }
  if (targetOrigin === '*') return true;
  if (targetOrigin === '/') return senderOrigin !== null && senderOrigin === receiverOrigin;
  try {
    return new URL(targetOrigin).origin === receiverOrigin;
  } catch {
    return false;
  }
}

/**
 * A pop-up that began on another site (a sign-in or payment provider) and comes to a page of
 * the site has finished: the site's page is where the provider sends its result. A pop-up that
 * began on the site stays.
 */
export function handsBack(startedOnSite: boolean, toSitePage: boolean): boolean {
  return !startedOnSite && toSitePage;
}
