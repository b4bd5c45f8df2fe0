// The one in-page test of where a script runs, for each rule the page scripts use, and the
// scripts that carry their document's secret, which do nothing off the site's pages.
import { globalsLookedUp } from '../../test/page_globals';
import { buildDownloadScript } from './downloads/download_script';
import { buildOpenerScript } from './popups/popup_scripts';
import { buildShareScript } from './sharing/share_script';
import { sitePageCheck, type SitePageRule } from './site_page_script';
import { domain, home, mixedCaseDomain } from '../../test/site_fixture';

const siteAndSubdomains: SitePageRule = {
  hosts: [domain],
  subdomains: true,
  protocols: ['https:'],
  mainFrameOnly: true,
};
/**
 * The mixed-case host still matches `location.hostname`, which a browser gives in lower case,
 * because `sitePageCheck` lowers the rule's hosts first.
 */
const exactHostsAnyFrame: SitePageRule = {
  hosts: [mixedCaseDomain, `www.${domain}`],
  subdomains: false,
  protocols: ['https:', 'http:'],
  mainFrameOnly: false,
};

async function isSitePage(rule: SitePageRule, href: string, framed = false) {
  // The check only declares its functions, so the wrapper calls `isSitePage` and returns the
  // answer, which comes back as `value` beside the names of the globals that were read.
  const script = `(function () { 'use strict'; ${sitePageCheck(rule)} return isSitePage(); })()`;
  return globalsLookedUp(script, { href, framed });
}

// A default port reads as an empty `location.port`, so `:443` passes over https while `:444`, or
// `:80` over https, fails. `evil${domain}` fails because the character before the site's name must
// be a dot, and `com` because it is too short to hold a dot and that name.
describe.each([
  [
    'the site and its subdomains over https, main frame',
    siteAndSubdomains,
    [
      [`${home}/`, false, true],
      [`${home}:443/`, false, true],
      [`https://live.${domain}/x`, false, true],
      [`${home}:444/`, false, false],
      [`https://live.${domain}:8443/x`, false, false],
      [`${home}/`, true, false],
      [`http://${domain}/`, false, false],
      [`https://${domain}.evil.example/`, false, false],
      [`https://evil${domain}/`, false, false],
      ['https://com/', false, false],
      [`blob:${home}/1`, false, false],
    ],
  ],
  [
    'exact hosts over http or https, any frame',
    exactHostsAnyFrame,
    [
      [`${home}/`, false, true],
      [`http://www.${domain}/`, true, true],
      [`http://www.${domain}:80/`, false, true],
      [`http://www.${domain}:8080/`, false, false],
      [`${home}:80/`, false, false],
      [`https://live.${domain}/`, false, false],
      ['about:blank', false, false],
      ['data:text/html,hi', false, false],
    ],
  ],
] as const)('%s', (_name, rule, cases) => {
  it.each(cases)('%s (in a frame: %s) is a site page: %s', async (href, framed, expected) => {
    const { names, value } = await isSitePage(rule, href, framed);
    expect(value).toBe(expected);
    // it reads nothing a page could have replaced
    const unforgeable = rule.mainFrameOnly ? ['window', 'top', 'location'] : ['location'];
    expect(names.filter((name) => !unforgeable.includes(name))).toEqual([]);
    // Under `mainFrameOnly` a framed page is refused at `window.top !== window`, before `location`
    // is read; otherwise the answer needs `location`.
    expect(names).toContain(framed && rule.mainFrameOnly ? 'top' : 'location');
  });
});

describe.each([
  ['share', buildShareScript],
  ['download', buildDownloadScript],
  ['pop-up opener', buildOpenerScript],
])('the %s script', (_name, build) => {
  // Each row breaks one condition: another host, http instead of https, a subdomain where hosts
  // must match exactly, and last the site's own host inside a frame.
  it.each([
    ['https://rival.example/', false],
    [`http://${domain}/`, false],
    [`https://news.${domain}/`, false],
    [`${home}/match/1`, true],
  ])('on %s (in a frame: %s) touches nothing of the page', async (href, framed) => {
    const script = build({ secret: 's3cret', tokenHosts: [domain] });
    const { names } = await globalsLookedUp(script, { href, framed });
    expect(names.filter((name) => !['window', 'top', 'location'].includes(name))).toEqual([]);
  });
});
