// The one in-page test of where a script runs, for each rule the page scripts use.
import { globalsLookedUp } from '../../test/page_globals';
import { sitePageCheck, type SitePageRule } from './site_page_script';

const siteAndSubdomains: SitePageRule = {
  hosts: ['korvale.com'],
  subdomains: true,
  protocols: ['https:'],
  mainFrameOnly: true,
};
const exactHostsAnyFrame: SitePageRule = {
  hosts: ['KORVALE.com', 'www.korvale.com'],
  subdomains: false,
  protocols: ['https:', 'http:'],
  mainFrameOnly: false,
};

async function isSitePage(rule: SitePageRule, href: string, framed = false) {
  const script = `(function () { 'use strict'; ${sitePageCheck(rule)} return isSitePage(); })()`;
  return globalsLookedUp(script, { href, framed });
}

describe.each([
  [
    'the site and its subdomains over https, main frame',
    siteAndSubdomains,
    [
      ['https://korvale.com/', false, true],
      ['https://korvale.com:443/', false, true],
      ['https://live.korvale.com/x', false, true],
      ['https://korvale.com:444/', false, false],
      ['https://live.korvale.com:8443/x', false, false],
      ['https://korvale.com/', true, false],
      ['http://korvale.com/', false, false],
      ['https://korvale.com.evil.example/', false, false],
      ['https://evilkorvale.com/', false, false],
      ['https://com/', false, false],
      ['blob:https://korvale.com/1', false, false],
    ],
  ],
  [
    'exact hosts over http or https, any frame',
    exactHostsAnyFrame,
    [
      ['https://korvale.com/', false, true],
      ['http://www.korvale.com/', true, true],
      ['http://www.korvale.com:80/', false, true],
      ['http://www.korvale.com:8080/', false, false],
      ['https://korvale.com:80/', false, false],
      ['https://live.korvale.com/', false, false],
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
    expect(names).toContain(framed && rule.mainFrameOnly ? 'top' : 'location');
  });
});
