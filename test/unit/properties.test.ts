/*
 * Feeds generated messages, taps, links and page events to the push code and the web shell on a
 * fake platform. One property plays a random mix of up to eight events, lets the promise chains
 * settle, taps whatever was shown and then checks each page load against the allowed hosts. The
 * other sends a stream of odd URLs through the shell's navigation callbacks. Both also fail when
 * anything throws.
 */
import * as fc from 'fast-check';

import { _WebShellState } from '../../src/shell/web_shell_state';
import { AppFlavorConfig } from '../../src/flavor_config';
import type { PushMessage } from '../../src/platform/ports';
import { PushNotifications } from '../../src/push_notifications';
import { createFakePlatform } from '../fake_platform';
import { domain } from '../site_fixture';

/** Link texts that mix real links with the tricks a hostile sender would try. */
const linkText = fc.oneof(
  fc.string(),
  fc.webUrl({ withQueryParameters: true, withFragments: true }),
  fc
    .tuple(
      fc.constantFrom(
        '',
        '/',
        '//',
        '\\\\',
        'https://',
        'HTTPS://',
        `http://${domain}@`,
        `https://${domain}.`,
        `https://evil${domain}`,
        'javascript:',
        'mailto:',
        ' https://',
        'https:/\\',
        `${domain}/`,
      ),
      fc.constantFrom('', domain, `www.${domain}`, 'evil.example', '[::1]', '%2e'),
      fc.string(),
    )
    .map((parts) => parts.join('')),
);

/**
 * Values under the link keys can be of any type, including objects and null, since nothing in a
 * message's data can be relied on to be text.
 */
const dataValue = fc.oneof(linkText, fc.anything(), fc.constant(null));

const pushMessage: fc.Arbitrary<PushMessage> = fc.record(
  {
    data: fc.dictionary(
      fc.constantFrom('url', 'link', 'deeplink', 'deep_link', 'click_action', 'URL', 'other'),
      dataValue,
    ),
    notification: fc.option(
      fc.record(
        {
          title: fc.option(fc.string()),
          body: fc.option(fc.string()),
          android: fc.option(fc.record({ link: fc.option(linkText) }, { requiredKeys: [] })),
        },
        { requiredKeys: [] },
      ),
    ),
  },
  { requiredKeys: ['data'] },
);

/**
 * A load of relative or broken text makes `new URL` throw, which fails the property just as a
 * foreign host does. With no loads the answer is true.
 */
function loadsStayOnSite(loads: string[]): boolean {
  return loads.every((text) => {
    const url = new URL(text);
    return (
      ['http:', 'https:'].includes(url.protocol) && AppFlavorConfig.isAllowedHost(url.hostname)
    );
  });
}

async function flush() {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Timers still pending belong to the fake clock, so they are dropped before the real one comes
  // back.
  jest.clearAllTimers();
  jest.useRealTimers();
});

it('routes any push message, tap and link without throwing or loading a foreign page', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.array(
        fc.oneof(
          fc.record({ kind: fc.constant('foreground' as const), message: pushMessage }),
          fc.record({ kind: fc.constant('opened' as const), message: pushMessage }),
          fc.record({ kind: fc.constant('tap' as const), payload: fc.option(linkText) }),
          fc.record({ kind: fc.constant('link' as const), link: linkText }),
        ),
        { maxLength: 8 },
      ),
      fc.option(pushMessage),
      async (events, launching) => {
        // Each run has its own platform, push instance and shell. State left from an earlier run
        // would keep fast-check from shrinking a failure to a small example.
        const fake = createFakePlatform();
        fake.log.respond('messaging.getInitialMessage', () => launching);
        const push = new PushNotifications(fake);
        await push.init();
        // The launch message has been read by now, before the shell exists, as when a tap on a
        // notification starts the app.
        await push.startSetUp();
        const state = new _WebShellState(fake, push);
        state.initState();
        for (const event of events) {
          if (event.kind === 'foreground') fake.emitMessage(event.message);
          else if (event.kind === 'opened') fake.emitOpenedApp(event.message);
          else if (event.kind === 'tap') fake.tapNotification({ payload: event.payload });
          else state._handleDeepLink(event.link);
        }
        await flush();
        // every shown notification can be tapped, and its payload is routed like any other
        for (const shown of fake.shown()) fake.tapNotification({ payload: shown.payload });
        // The taps can start loads of their own, so they need their turns too before the loads are
        // checked.
        await flush();
        state.dispose();
        expect(loadsStayOnSite(fake.controller().loads())).toBe(true);
      },
    ),
    { numRuns: 300 },
  );
});

it('answers every navigation request and URL change without throwing', () => {
  // One shell serves all 500 inputs here, so each URL also meets the state that the earlier ones
  // left behind.
  const fake = createFakePlatform();
  const state = new _WebShellState(fake, new PushNotifications(fake));
  state.initState();
  fc.assert(
    fc.property(linkText, fc.boolean(), (url, isMainFrame) => {
      // The calls follow the course of a page load with an error in the middle, all with the same
      // generated text, which need not be a URL at all.
      const decision = state.onNavigationRequest({ url, isMainFrame });
      expect(['navigate', 'prevent']).toContain(decision);
      state.onUrlChange({ url });
      state.onPageStarted(url);
      state._handleError({ description: url, isForMainFrame: isMainFrame });
      state.onPageFinished(url);
    }),
    { numRuns: 500 },
  );
  state.dispose();
});
