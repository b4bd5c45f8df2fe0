// The engine of the preview on the browser-side modules: the demo site (or another site), the
// Chromium web view with the site's domain mapped to the demo inside that browser only, and the
// local push service with one device for the app. A development server on plain http is put
// behind a TLS front for its https domain, mapped the same way.
import type { Browser } from 'playwright-core';

import { startDemoSite, type DemoSite } from '../../demo-site';
import {
  androidChromeUserAgent,
  ChromiumWebView,
  type ChromiumWebViewController,
  launchChromium,
  phoneViewport,
  type ChromiumLaunchOptions,
} from '../chromium';
import { providerHost } from '../../demo-site/sign_in';
import { startDevFront, type DevFront } from '../dev_front';
import { slugOf, siteSettings } from '../../src/site_settings';
import { FcmV1, PreviewServiceAccount, PushMessagingPort, PushService } from '../push';
import type { Engine, EngineWebView, PushRequest, SystemNotification } from './engine';
import type { PushMessage } from '../../src/platform/ports';

/** The topic the app subscribes to; pushes from the panel go there. */
const topic = 'live_all';

type AndroidPart = { link?: string | null; channelId?: string | null; tag?: string | null };

function androidPart(message: PushMessage): AndroidPart | null {
  return (message.notification?.android as AndroidPart | null | undefined) ?? null;
}

/** The link the preview shows beside a system notification: the one the app will open. */
function linkOf(message: PushMessage): string | null {
  for (const key of ['url', 'link', 'deeplink', 'deep_link', 'click_action']) {
    const value = message.data[key];
    if (value !== undefined && value !== null) return String(value);
  }
  return androidPart(message)?.link ?? null;
}

export interface EngineOptions {
  /** Another site to run against instead of the demo site. */
  site: URL | null;
  /** For a local http site: the https domain it is served under. */
  domain?: string | null;
  /** For an https site: the key hash of a certificate its browser trusts (--site-cert). */
  siteCertSpki?: string | null;
  /** The demo site serves its read-outs (tests only). */
  testReadOuts?: boolean;
}

/**
 * The browser's mappings for the demo site, the development server's front, or an https site on
 * a port of its own: the app sees https://<host>/ (its one domain has no port), which this
 * browser alone takes to that port.
 */
function launchOptions(
  demo: DemoSite | null,
  front: DevFront | null,
  site: URL | null,
  siteCertSpki: string | null,
): ChromiumLaunchOptions {
  if (demo) {
    return {
      hostMappings: [
        { domain: demo.domain, port: demo.port },
        { domain: demo.secondDomain, port: demo.port },
      ],
      trustedSpkiHashes: [demo.spkiHash],
    };
  }
  if (front) {
    return {
      hostMappings: [{ domain: front.domain, port: front.port }],
      trustedSpkiHashes: [front.spkiHash],
    };
  }
  const trusted = siteCertSpki ? { trustedSpkiHashes: [siteCertSpki] } : {};
  if (site?.protocol === 'https:' && site.port !== '') {
    const host = site.hostname;
    return { hostMappings: [{ domain: host, host, port: Number(site.port) }], ...trusted };
  }
  return trusted;
}

export async function startEngine(
  options: EngineOptions,
): Promise<Engine & { demo: DemoSite | null }> {
  const { site } = options;
  const demo = site ? null : await startDemoSite({ testReadOuts: options.testReadOuts });
  let front: DevFront | null = null;
  let browser: Browser;
  try {
    if (site?.protocol === 'http:') {
      if (!options.domain) throw new Error('a local http site needs the domain to serve it under');
      front = await startDevFront({ target: site, domain: options.domain });
    }
    browser = await launchChromium(launchOptions(demo, front, site, options.siteCertSpki ?? null));
  } catch (error) {
    await demo?.close();
    await front?.close();
    throw error;
  }
  // The app's web view keeps its cookies and storage when the app closes, as on a phone; a new
  // run of the preview starts with a new browser, and so afresh.
  const webViews = new ChromiumWebView(browser, { keepStorage: true });
  const push = new PushService();
  const device = push.registerDevice();
  const messaging = new PushMessagingPort(device);
  const fcm = new FcmV1(push, new PreviewServiceAccount(`${slugOf(siteSettings)}-preview`));
  const siteDomain = front?.domain ?? (site ? site.hostname.toLowerCase() : demo!.domain);

  return {
    demo,
    siteDomain,
    signInHosts: demo ? [providerHost(demo)] : [],
    async openBrowserTab() {
      const context = await browser.newContext({
        userAgent: androidChromeUserAgent(browser.version()),
        viewport: phoneViewport,
        isMobile: true,
        hasTouch: true,
      });
      const page = await context.newPage();
      page.on('close', () => void context.close().catch(() => {}));
      return page;
    },
    messaging,
    fcm,
    async createWebView(successorOf?: EngineWebView): Promise<EngineWebView> {
      const controller = webViews.createController({
        successorOf: successorOf as ChromiumWebViewController | undefined,
      });
      await controller.ready();
      return controller;
    },
    async sendPush(request: PushRequest): Promise<void> {
      // The message an operator's server sends (docs/operator.md).
      const data: Record<string, string> = { ...(request.data ?? {}) };
      if (request.link) data.url = request.link;
      if (request.tag) data.tag = request.tag;
      if (request.channel && !request.dataOnly) data.channel = request.channel;
      const message: Record<string, unknown> = {
        topic,
        data,
        android: { priority: 'high' },
      };
      if (!request.dataOnly) {
        const notification: Record<string, string> = {};
        if (request.title) notification.title = request.title;
        if (request.body) notification.body = request.body;
        message.notification = notification;
        const android: Record<string, string> = {};
        if (request.tag) android.tag = request.tag;
        if (request.channel) android.channel_id = request.channel;
        if (Object.keys(android).length > 0) {
          message.android = { priority: 'high', notification: android };
        }
      }
      const answer = fcm.send({ message });
      if (answer.status !== 200) {
        const { error } = answer.body as { error: { status: string; message: string } };
        throw new Error(`${error.status}: ${error.message}`);
      }
    },
    setAppInFront: (inFront) => device.setForeground(inFront),
    onSystemNotification(fn: (n: SystemNotification) => void) {
      device.listen({
        shade: ({ messageId, message, drawnBy }) =>
          fn({
            drawnByNotificationsLibrary: drawnBy === 'notificationsLibrary',
            title: message.notification?.title ?? null,
            body: message.notification?.body ?? null,
            link: linkOf(message),
            channelId: androidPart(message)?.channelId ?? null,
            tag: androidPart(message)?.tag ?? null,
            open: () => device.openNotification(messageId),
            launch: () => device.launchFromNotification(messageId),
          }),
      });
    },
    onBackgroundMessage(fn: (message: PushMessage) => void) {
      device.listen({ backgroundMessage: fn });
    },
    tokenRegisteredAtSite: (token) => (demo ? demo.devices().some((d) => d.token === token) : null),
    async close() {
      await webViews.closeAll().catch(() => {});
      await browser.close().catch(() => {});
      await demo?.close();
      await front?.close();
    },
  };
}
