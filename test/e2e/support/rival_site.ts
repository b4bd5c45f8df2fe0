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

export const hostileScript = readFileSync(`${__dirname}/../fixtures/hostile_page.js`, 'utf8');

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

/** Starts the rival's server on a free port. `/steal` answers 204, any other page the hostile one. */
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
    homeUrl: 'https://korvale.com',
    tokenHosts: ['korvale.com', 'www.korvale.com'],
  });
}
