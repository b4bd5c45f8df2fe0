// Where a navigation in the phone's Custom Tab goes: on in the tab, out to the app, or to Chrome's
// question. Chrome on Android decides in components/external_intents
// (ExternalNavigationHandler.java, RedirectHandler.java), read in Chromium's source:
// - shouldStayWithinHost: a renderer-initiated navigation (a link, a script, their redirects) to
//   the host of the page the tab shows stays in the tab; an external protocol is exempt.
// - intentPrefersToStayInChrome: the navigation chain the Custom Tab itself began (the URL the
//   app opened, and its redirects) keeps https in the tab; an external protocol is exempt.
// - updateNewUrlLoading: a navigation without a user's input since the last one (a script
//   redirect without a tap) is no new chain but part of the current one; without a gesture, a
//   chain may not leave to an app (shouldNavigationTypeStayInApp).
// - isNavigationChainExpired: 15 s (NAVIGATION_CHAIN_TIMEOUT_MILLIS) after a chain began, an
//   external navigation without a tap is not launched but asked of the person.
// The preview plays these rules so that a return that would stay in the tab on a phone stays there.

/** How long a navigation chain may lead out of Chrome without asking. */
export const navigationChainTimeoutMs = 15_000;

/**
 * The navigation chain the tab is on: `tab`, the one the Custom Tab began (its first URL), with
 * no tap since; `tap`, one a person's tap began (its redirects and untapped script steps keep
 * the gesture).
 */
export interface NavigationChain {
  readonly begunBy: 'tab' | 'tap';
  /** Date.now() when the chain began. */
  readonly startedAt: number;
}

export interface TabNavigation {
  readonly url: string;
  /** The page the tab shows (last committed in its main frame), null before the first. */
  readonly shownUrl: string | null;
  /** A person's tap started this navigation: it begins a new chain. */
  readonly byUserTap: boolean;
  /** An app handles the URL: its own scheme, or an https App Link host verified for it. */
  readonly appHandles: boolean;
}

export type TabDecision = 'stay' | 'app' | 'ask';

function hostOf(text: string | null): string | null {
  if (text === null) return null;
  try {
    return new URL(text).hostname;
  } catch {
    return null;
  }
}

function isExternalProtocol(url: string): boolean {
  return !/^https?:/i.test(url);
}

/** The chain a navigation is on: a tap begins a new one; anything else continues the chain. */
export function chainOf(
  navigation: TabNavigation,
  chain: NavigationChain,
  now: number,
): NavigationChain {
  return navigation.byUserTap ? { begunBy: 'tap', startedAt: now } : chain;
}

/** Where `navigation` goes, on `chain` (as `chainOf` made it), at `now`. */
export function customTabDecision(
  navigation: TabNavigation,
  chain: NavigationChain,
  now: number,
): TabDecision {
  if (!navigation.appHandles) return 'stay';
  if (isExternalProtocol(navigation.url)) {
    const expired = now - chain.startedAt > navigationChainTimeoutMs;
    return expired && !navigation.byUserTap ? 'ask' : 'app';
  }
  if (hostOf(navigation.url) === hostOf(navigation.shownUrl)) return 'stay';
  return chain.begunBy === 'tab' ? 'stay' : 'app';
}
