// Chrome's rules for a Custom Tab's navigations, as the preview's tab plays them: one table of
// the sign-in's returns and the links a site's page may hold.
import {
  chainOf,
  customTabDecision,
  navigationChainTimeoutMs,
  type NavigationChain,
  type TabDecision,
} from '../../preview/host/app_process/custom_tab_rules';

const provider = 'https://accounts.elsewhere.test/approve';
const site = 'https://korvale.com/app/sign-in/return?code=c';
const scheme = 'com.korvale.scores:/sign-in/return?code=c';
/**
 * A fixed start for the clock: each row's milliseconds are added to it, so no case depends on the
 * real time.
 */
const began = 1_000_000;

/**
 * The order must match the parameters of the test callback below, as Jest passes a row's values by
 * position.
 */
type Row = [
  string,
  string,
  string | null,
  boolean,
  NavigationChain['begunBy'],
  number,
  TabDecision,
];

// The 14,000 and 16,000 ms rows sit on either side of the 15 s limit: the same script navigation
// to the scheme turns from 'app' to 'ask'.
test.each<Row>([
  // what, to, shown, tap, chain begun by, ms after the chain began, decision
  ["the app's scheme, redirected at once", scheme, provider, false, 'tab', 100, 'app'],
  ["the app's scheme, a tap on the site's Continue", scheme, site, true, 'tab', 60_000, 'app'],
  ["the app's scheme from a script, within 15 s", scheme, provider, false, 'tap', 14_000, 'app'],
  ["the app's scheme from a script, after 15 s", scheme, provider, false, 'tap', 16_000, 'ask'],
  [
    'an App Link, the chain the tab began (already consented)',
    site,
    provider,
    false,
    'tab',
    100,
    'stay',
  ],
  ['an App Link after a tap at the provider', site, provider, false, 'tap', 200, 'app'],
  ['an App Link tapped on its own host (Continue)', site, site, true, 'tab', 60_000, 'stay'],
  ['an App Link from a script after a tap elsewhere', site, provider, false, 'tap', 1_000, 'app'],
  [
    'an App Link from a script on the tab’s own chain',
    site,
    provider,
    false,
    'tab',
    20_000,
    'stay',
  ],
])('%s: %s', (_what, url, shownUrl, byUserTap, begunBy, after, decision) => {
  const navigation = { url, shownUrl, byUserTap, appHandles: true };
  const now = began + after;
  // The row gives the chain as it stood before this navigation; the decision is made on what
  // chainOf returns, with the same `now` for both.
  const chain = chainOf(navigation, { begunBy, startedAt: began }, now);
  expect(customTabDecision(navigation, chain, now)).toBe(decision);
});

test('a URL no app handles stays in the tab, a tap or not', () => {
  for (const byUserTap of [true, false]) {
    const navigation = { url: provider, shownUrl: site, byUserTap, appHandles: false };
    const chain: NavigationChain = { begunBy: 'tap', startedAt: began };
    // Twice the timeout puts the chain past its limit, where a script's move to the app's scheme
    // would get 'ask'; with appHandles false the answer is still 'stay'.
    expect(customTabDecision(navigation, chain, began + navigationChainTimeoutMs * 2)).toBe('stay');
  }
});
