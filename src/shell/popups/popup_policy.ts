// Which new windows a page may open (as a sheet over the page), for which origin a message
// between a pop-up and the page that opened it is delivered, and when a pop-up hands its result
// back.
import { isHttpUrl } from '../../web_schemes';

export interface NewWindowFacts {
  /** What the window would load. */
  url: string;
  /** A person's tap started it, as the platform knows or infers it. */
  byUserTap: boolean;
  /**
   * The main frame of a site page announced it, through its script's secret (its own scripts
   * open pop-ups for sign-in and payment). A site page on screen is not enough: the web view
   * does not say which frame asked, and a frame of another site in it asks as well.
   */
  fromSitePage: boolean;
}

/**
 * A window opens as a sheet for an http(s) URL when a person's tap opened it, or when the main
 * frame of a site page announced it; any other window without a tap is refused, as browsers
 * block pop-ups.
 */
export function newWindowDecision(facts: NewWindowFacts): 'sheet' | 'refuse' {
  if (!isHttpUrl(facts.url)) return 'refuse';
  return facts.byUserTap || facts.fromSitePage ? 'sheet' : 'refuse';
}

/**
 * The target a message is delivered for, as the receiving document checks it when the message
 * arrives (its own origin then, whatever it showed when the message was sent): "*", or the one
 * origin `targetOrigin` names ("/" the sender's own); null when it names none, and the message
 * goes nowhere.
 */
export function deliveryTarget(targetOrigin: unknown, senderOrigin: string | null): string | null {
  if (targetOrigin === '*') return '*';
  if (targetOrigin === '/') return senderOrigin;
  if (typeof targetOrigin !== 'string') return null;
  try {
    const { origin } = new URL(targetOrigin);
    return origin === 'null' ? null : origin;
  } catch {
    return null;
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
