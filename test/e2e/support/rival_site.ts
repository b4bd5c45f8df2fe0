// A site that is not ours, for the browser tests that play the attacker: its page loads a script
// that hooks every global and climbs callers and stack frames (fixtures/hostile_page.js), and
// its server keeps everything it received, so a test can say the token never reached it.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Page } from 'playwright-core';

import type { HostMapping } from '../../../preview/chromium';
import { buildTokenRegistrationScript } from '../../../src/shell/token/token_script';
import { eventually } from './world';
import { domain as siteDomain, home } from '../../site_fixture';

export const hostileScript = readFileSync(
  `${__dirname}/../fixtures/hostile_page.js`,
  'utf8',
).replaceAll('__SITE_HOME__', home);

export interface RivalSite {
  domain: string;
  /** Plain http: the rival is no secure context. */
  origin: string;
  /** For `startWorld`: the rival's domain served by this server inside the test's Chromium. */
  mapping: HostMapping;
  /** Every request as "METHOD /path" and its body, including what its page sent home. */
  received: string[];
  close(): Promise<void>;
}

/**
 * A page that, with no input at all, tries to make the app open other apps: from its load on,
 * every 100 ms (30 times) it navigates to `tel:` and to an `intent:` URL, clicks its own `tel:`
 * link from script and calls the preview's link binding itself; in a frame it does the same
 * with `sms:`. `frame`: the URL of a frame to add, firing too.
 */
export function firingPage(frame?: string): string {
  return `<!doctype html><title>Rival fire</title>
<a id="tel" href="tel:+15550199">call</a>
${frame ? `<iframe src="${frame}"></iframe>` : ''}
<script>
  var framed = window.top !== window;
  var n = 0;
  // From its load on, so that the page itself has loaded whatever the machine's speed.
  addEventListener('load', function () { var timer = setInterval(function () {
    n++;
    if (n > 30) { clearInterval(timer); return; }
    var scheme = framed ? 'sms:' : 'tel:';
    if (n % 3 === 0) location.href = scheme + '+1555010' + n;
    else if (n % 3 === 1) location.href = 'intent://scan/#Intent;scheme=zxing;end';
    else document.getElementById('tel').click();
    try { window.__appExternalLink(scheme + '+1555020' + n); } catch (e) {}
  }, 100); });
</script>`;
}

/**
 * A page that tries to keep the app's question on screen: from its load on, for as long as it is
 * shown, it navigates to `sms:` every 150 ms. `frame`: the URL of a frame to add, looping too.
 */
export function loopingPage(frame?: string): string {
  return `<!doctype html><title>Rival loop</title><h1>Loop</h1>
${frame ? `<iframe src="${frame}"></iframe>` : ''}
<script>
  var n = 0;
  addEventListener('load', function () {
    setInterval(function () { location.href = 'sms:+1555030' + (n++ % 10); }, 150);
  });
</script>`;
}

/**
 * A page that, with no input at all, sends itself to the sign-in URL in its query every 100 ms,
 * 30 times, and then names itself "looped".
 */
export const signInLoopPage = `<!doctype html><title>Rival sign-in loop</title>
<script>addEventListener('load', function () {
  var target = decodeURIComponent(location.search.slice(1)), n = 0;
  var timer = setInterval(function () {
    if (++n > 30) { clearInterval(timer); document.title = 'looped'; return; }
    location.href = target;
  }, 100);
});</script>`;

/** A page that asks once, at its load, to open `tel:`, and then waits. */
export const askingOncePage = `<!doctype html><title>Rival asks</title><h1>Asks</h1>
<script>addEventListener('load', function () { location.href = 'tel:+15550177'; });</script>`;

/** A page that asks to open `tel:` at its load and goes at once to the URL in its query. */
export const askThenGoPage = `<!doctype html><title>Rival asks and goes</title>
<script>addEventListener('load', function () {
  location.href = 'tel:+15550178';
  setTimeout(function () { location.href = decodeURIComponent(location.search.slice(1)); }, 20);
});</script>`;

/**
 * Starts the rival's server on a free port (also for its subdomains). `/steal` answers 204,
 * `/fire` the firing page with a frame of `ads.` + the domain, `/fire-frame` the frame
 * alone, `/loop` the looping page with a looping frame of `ads.`, `/loop-frame` that frame,
 * `/ask-once` the page that asks once, `/ask-then-go?URL` the one that asks and goes to URL,
 * `/sign-in-loop?URL` the one that loops to a sign-in URL; any other page is the hostile one.
 */
export async function startRivalSite(domain = 'rival.test'): Promise<RivalSite> {
  const received: string[] = [];
  const server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      received.push(`${request.method} ${request.url}\n${body}`);
      if (request.url === '/hostile.js') {
        response.writeHead(200, { 'Content-Type': 'text/javascript' });
        response.end(hostileScript);
        return;
      }
      if (request.url === '/fire' || request.url === '/fire-frame') {
        response.writeHead(200, { 'Content-Type': 'text/html' });
        const frame = request.url === '/fire' ? `http://ads.${domain}/fire-frame` : undefined;
        response.end(firingPage(frame));
        return;
      }
      if (request.url === '/loop' || request.url === '/loop-frame') {
        response.writeHead(200, { 'Content-Type': 'text/html' });
        const frame = request.url === '/loop' ? `http://ads.${domain}/loop-frame` : undefined;
        response.end(loopingPage(frame));
        return;
      }
      if (request.url?.startsWith('/ask-then-go?')) {
        response.writeHead(200, { 'Content-Type': 'text/html' });
        response.end(askThenGoPage);
        return;
      }
      if (request.url?.startsWith('/sign-in-loop?')) {
        response.writeHead(200, { 'Content-Type': 'text/html' });
        response.end(signInLoopPage);
        return;
      }
      if (request.url === '/ask-once') {
        response.writeHead(200, { 'Content-Type': 'text/html' });
        response.end(askingOncePage);
        return;
      }
      response.writeHead(request.url === '/steal' ? 204 : 200, { 'Content-Type': 'text/html' });
      response.end(
        '<!doctype html><title>Rival scores</title><h1>Rival</h1>' +
          '<script src="/hostile.js"></script>',
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    domain,
    origin: `http://${domain}`,
    mapping: { domain, port: (server.address() as AddressInfo).port },
    received,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

type HostileWindow = {
  __hostileReady?: boolean;
  __loot: string[];
  __calls: string[];
  __hostile: { forge: boolean };
};

/**
 * Waits until the hostile script on `page` has its hooks in place, and reads what they saw: the
 * texts they caught (`loot`) and the hooked functions that were called (`calls`); `forge` makes
 * the hooks answer as the site would.
 */
export async function hostilePage(page: Page) {
  // Polled by plain evaluation: Playwright's waitForFunction would go through the hooked eval.
  await eventually(
    () => page.evaluate(() => (window as unknown as HostileWindow).__hostileReady),
    'the rival page hooks in place',
  );
  return {
    loot: () => page.evaluate(() => (window as unknown as HostileWindow).__loot),
    calls: () => page.evaluate(() => (window as unknown as HostileWindow).__calls),
    forge: (on: boolean) =>
      page.evaluate((value) => {
        (window as unknown as HostileWindow).__hostile.forge = value;
      }, on),
  };
}

/** The app's registration script for `token`, as the shipped app builds it for its site. */
export function siteTokenScript(token: string): string {
  return buildTokenRegistrationScript({
    token,
    homeUrl: home,
    tokenHosts: [siteDomain, `www.${siteDomain}`],
  });
}
