// The demo live-scores site: one HTTPS server on 127.0.0.1 that answers for the site's domain
// (and its subdomains) and for a partner site, chosen by the Host header. Chromium reaches it
// through host-resolver rules, so pages see the real domain names as their origin.
import cookieParser from 'cookie-parser';
import express, { type Request, type Response } from 'express';
import { randomBytes } from 'node:crypto';
import https from 'node:https';
import type { AddressInfo } from 'node:net';

import { RingBuffer, recordBounds } from '../shared/bounded_records';
import { siteSettings } from '../src/site_settings';
import { siteWordOf } from '../src/site_word';
import { assetLinksHandler } from './asset_links';
import { makeCertificate } from './certificate';
import { alertsPage, liveTickerPage, pullPage, teamsPage } from './fan_pages';
import { ticketsPage } from './file_pages';
import { packSize, videoPackPage } from './video_pack_page';
import { sameSecret } from './secrets';
import { signInFlows, startPathFor } from './sign_in';
import { checkoutDonePage, checkoutPage, paymentPage } from './popup_pages';
import { maxUploadBytes, uploadedFiles, uploadPage, uploadResultPage } from './uploads';
import { inAppVersion } from './in_app';
import {
  DeviceRegistry,
  devicesSection,
  movedDeviceNotice,
  type RegisteredDevice,
} from './devices';
import { notifyLaterPage, notifyPage, notifyResultPage, SitePushSender } from './notify';
import type { SenderTarget } from '../sender/firebase_sender';
import {
  appPage,
  homePage,
  loginPage,
  logoutByGetPage,
  logoutPage,
  matchPage,
  page,
  pageExpiredPage,
  secondSitePage,
  slowPage,
  tokenLoginPage,
  tokenStoredPage,
  type SiteNames,
} from './pages';

/**
 * Moves `npm run demo-site`'s default port (8443), for sites run side by side (the tests):
 * <WORD>_DEMO_SITE_PORT, from the build word; its --port wins.
 */
export const demoSitePortVariable = `${siteWordOf(siteSettings)}_DEMO_SITE_PORT`;

export interface DemoSiteOptions {
  /** The site's domain; default site.json's siteDomain. */
  domain?: string;
  /** The partner site's domain; default elsewhere.test. */
  secondDomain?: string;
  /** Port on 127.0.0.1; default 0 (any free port). */
  port?: number;
  /**
   * SHA-256 fingerprints of the app's signing certificates for /.well-known/assetlinks.json;
   * default: <WORD>_APP_CERT_SHA256 (asset_links.ts's fingerprintsVariable, comma-separated), else a clearly fake one.
   */
  appCertificateFingerprints?: string[];
  /**
   * For tests only: serves the read-outs of registered devices and registration requests
   * (/__demo/devices, /__demo/registrations) on the site's own host and its www. form.
   */
  testReadOuts?: boolean;
}

/** One HTTP request as the server received it, headers in the order they were sent. */
export interface ReceivedRequest {
  site: 'site' | 'second';
  host: string;
  method: string;
  url: string;
  headers: [string, string][];
  body: string;
}

export interface RegistrationRequest extends ReceivedRequest {
  route: 'web' | 'api';
  /** The status the site answered with. */
  status: number;
}

export type { RegisteredDevice };

/** For tests: the registration routes wait, then answer; see `holdRegistrations`. */
export interface RegistrationHold {
  /** Requests that reached a route while it was held. */
  arrived(): number;
  /** Requests whose client gave up while they waited: they get no answer and no record. */
  withdrawn(): number;
  /** The most requests that were waiting at the same moment. */
  mostAtOnce(): number;
  /** The routes answer again, the waiting requests first. */
  release(): void;
}

export interface DemoSite {
  port: number;
  /** https://<domain>, as pages see it inside the mapped browser. */
  origin: string;
  secondOrigin: string;
  domain: string;
  secondDomain: string;
  /** base64 SHA-256 of the certificate's public key, for --ignore-certificate-errors-spki-list. */
  spkiHash: string;
  certificate: string;
  devices(): RegisteredDevice[];
  registrations(): RegistrationRequest[];
  /** Every request either site received, in order. */
  requests(): ReceivedRequest[];
  /** For tests: holds both registration routes, as a site that does not answer, until released. */
  holdRegistrations(): RegistrationHold;
  /** Gives every session a new CSRF token without telling the browser, as a token rotation. */
  rotateCsrfTokens(): void;
  /** Forgets devices and logs (sessions stay). */
  clearLogs(): void;
  /** Where /notify sends through (the preview's FCM API); null: /notify has no push service. */
  usePushService(target: SenderTarget | null): Promise<void>;
  close(): Promise<void>;
}

/** A signed-in session, or a visitor's pre-session (user null) that binds the forms' token. */
interface Session {
  user: string | null;
  csrf: string;
}

const sessionCookie = 'laravel_session';
const xsrfCookie = 'XSRF-TOKEN';

/** How long /slow takes from its response headers to the early part of its page. */
export const slowPageFirstByteMs = 100;
/** How long /slow holds the rest of its page after the early part. */
export const slowPageHoldMs = 2000;

function randomToken(bytes = 32): string {
  // base64 with "+", "/" and "=": the XSRF cookie then needs its URI encoding.
  return randomBytes(bytes).toString('base64');
}

function headerPairs(req: Request): [string, string][] {
  const pairs: [string, string][] = [];
  for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) {
    pairs.push([req.rawHeaders[i], req.rawHeaders[i + 1]]);
  }
  return pairs;
}

/** Request headers whose values are credentials: never part of a read-out. */
const credentialHeaders = new Set([
  'cookie',
  'authorization',
  'proxy-authorization',
  'x-csrf-token',
  'x-xsrf-token',
]);

/** The headers with each credential's value replaced, so a read-out shows that it was sent. */
export function withoutCredentials(headers: [string, string][]): [string, string][] {
  return headers.map(([name, value]) =>
    credentialHeaders.has(name.toLowerCase()) ? [name, '(withheld)'] : [name, value],
  );
}

function belongsTo(host: string, domain: string): boolean {
  return host === domain || host.endsWith(`.${domain}`);
}

export async function startDemoSite(options: DemoSiteOptions = {}): Promise<DemoSite> {
  const domain = (options.domain ?? siteSettings.siteDomain).toLowerCase();
  const secondDomain = (options.secondDomain ?? 'elsewhere.test').toLowerCase();
  const names: SiteNames = { domain, secondDomain };
  const certificate = await makeCertificate([domain, secondDomain]);

  const sessions = new Map<string, Session>();
  const bearerTokens = new Map<string, string>();
  const devices = new DeviceRegistry();
  let hold: {
    gate: Promise<void>;
    arrived: number;
    withdrawn: number;
    waiting: number;
    mostAtOnce: number;
  } | null = null;
  // The newest requests only: a site that runs all night keeps no more than these.
  const registrations = new RingBuffer<RegistrationRequest>(recordBounds.siteRequests);
  const requests = new RingBuffer<ReceivedRequest>(recordBounds.siteRequests);

  const app = express();
  app.disable('x-powered-by');
  app.set('etag', false);
  // Uploads to the form have a bound of their own (below); every other body is small.
  const isUpload = (req: Request) => req.method === 'POST' && req.path === '/upload';
  app.use(express.raw({ type: (req) => !isUpload(req as Request), limit: '64kb' }));
  app.use(cookieParser());

  const bodyText = (req: Request) => (Buffer.isBuffer(req.body) ? req.body.toString('utf8') : '');

  app.use((req, res, next) => {
    const host = req.hostname.toLowerCase();
    const site = belongsTo(host, domain) ? 'site' : belongsTo(host, secondDomain) ? 'second' : null;
    if (!site) {
      res.status(421).type('text').send('Unknown host');
      return;
    }
    const record: ReceivedRequest = {
      site,
      host,
      method: req.method,
      url: req.originalUrl,
      headers: headerPairs(req),
      body: bodyText(req),
    };
    requests.push(record);
    res.locals.record = record;
    res.set('Cache-Control', 'no-store');
    (site === 'site' ? siteRouter : secondRouter)(req, res, next);
  });

  const sessionOf = (req: Request): Session | null => {
    const id = req.cookies?.[sessionCookie];
    return (typeof id === 'string' && sessions.get(id)) || null;
  };
  const pageContext = (req: Request) => {
    const session = sessionOf(req);
    return { names, csrfToken: session?.csrf ?? null, user: session?.user ?? null };
  };
  const cookieOptions = { secure: true, sameSite: 'lax' as const, path: '/' };
  const startSession = (res: Response, user: string | null): Session => {
    const session = { user, csrf: randomToken() };
    const id = randomToken(24);
    sessions.set(id, session);
    res.cookie(sessionCookie, id, { ...cookieOptions, httpOnly: true });
    return session;
  };
  /** A page with a form: a visitor without a session gets a pre-session to bind its token. */
  const formPageContext = (req: Request, res: Response) => {
    if (!sessionOf(req)) {
      const session = startSession(res, null);
      return { names, csrfToken: session.csrf, user: null };
    }
    return pageContext(req);
  };
  /**
   * true when the form post carries the CSRF token of the visitor's session or pre-session;
   * otherwise answers 419. A post from another site arrives without the session cookie.
   */
  const checkedFormPost = (req: Request, res: Response, form: URLSearchParams): boolean => {
    const session = sessionOf(req);
    if (session && sameSecret(form.get('_token'), session.csrf)) return true;
    res
      .status(419)
      .type('html')
      .send(pageExpiredPage(pageContext(req)));
    return false;
  };
  const endSession = (req: Request) => {
    const id = req.cookies?.[sessionCookie];
    if (typeof id === 'string') sessions.delete(id);
  };

  const siteRouter = express.Router();
  siteRouter.get(
    '/',
    (req, res) =>
      void res.type('html').send(homePage(pageContext(req), inAppVersion(req.get('user-agent')))),
  );
  siteRouter.get(
    '/.well-known/assetlinks.json',
    assetLinksHandler(options.appCertificateFingerprints),
  );
  siteRouter.get(
    '/match/:id',
    (req, res) => void res.type('html').send(matchPage(pageContext(req), String(req.params.id))),
  );
  siteRouter.get(
    '/live',
    // The fan's pages may be kept in the web view's cache (revalidated on each load): the app's
    // offline copy. Every other page says no-store.
    (req, res) =>
      void res
        .set('Cache-Control', 'private, no-cache')
        .type('html')
        .send(liveTickerPage(pageContext(req))),
  );
  siteRouter.get('/alerts', (req, res) => void res.type('html').send(alertsPage(pageContext(req))));
  siteRouter.get('/teams', (req, res) => void res.type('html').send(teamsPage(pageContext(req))));
  siteRouter.get('/pull', (req, res) => {
    const query = { contain: 'contain' in req.query, wait: 'wait' in req.query };
    res
      .set('Cache-Control', 'private, no-cache')
      .type('html')
      .send(pullPage(pageContext(req), query));
  });
  siteRouter.get(
    '/tickets',
    (req, res) => void res.type('html').send(ticketsPage(pageContext(req))),
  );
  siteRouter.get('/highlights', (req, res) => {
    res.type('html').send(videoPackPage(pageContext(req), packSize(req.query.mb)));
  });
  siteRouter.get(
    '/checkout',
    (req, res) => void res.type('html').send(checkoutPage(pageContext(req))),
  );
  siteRouter.get('/checkout/done', (req, res) => {
    const query = { order: String(req.query.order ?? ''), status: String(req.query.status ?? '') };
    res.type('html').send(checkoutDonePage(pageContext(req), query));
  });
  siteRouter.get('/upload', (req, res) => void res.type('html').send(uploadPage(pageContext(req))));
  siteRouter.post(
    '/upload',
    express.raw({ type: () => true, limit: maxUploadBytes }),
    (req, res) => {
      const body = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
      const files = uploadedFiles(req.get('content-type'), body);
      if (files === null) return void res.status(400).type('text').send('Not a form with files');
      res.type('html').send(uploadResultPage(pageContext(req), files));
    },
  );
  siteRouter.get('/spa', (req, res) => void res.type('html').send(appPage(pageContext(req))));
  const flows = signInFlows(names);
  siteRouter.get(
    '/login',
    (req, res) =>
      void res
        .type('html')
        .send(
          loginPage(
            formPageContext(req, res),
            startPathFor(inAppVersion(req.get('user-agent')) !== null),
          ),
        ),
  );
  /** Sign-in drops the session before it and starts one with a new id and token. */
  const signIn = (req: Request, res: Response, user: string) => {
    endSession(req);
    const session = startSession(res, user);
    // Readable by page scripts and sent URI-encoded, as such sites send it.
    res.cookie(xsrfCookie, session.csrf, cookieOptions);
  };
  flows.site(siteRouter, signIn);
  siteRouter.post('/login', (req, res) => {
    const form = new URLSearchParams(bodyText(req));
    if (!checkedFormPost(req, res, form)) return;
    signIn(req, res, form.get('name') || 'reader');
    res.redirect(303, '/account');
  });
  siteRouter.get('/account', (req, res) => {
    const ctx = pageContext(req);
    const body = ctx.user
      ? `<h1 id="account-page">Your account</h1><p>Favourite teams: Northport.</p>` +
        devicesSection(devices.of(ctx.user))
      : `<h1 id="account-page">Not signed in</h1><p><a href="/login">Sign in</a></p>`;
    res.type('html').send(page({ ...ctx, title: 'Account', body }));
  });
  siteRouter.get(
    '/token-login',
    (req, res) => void res.type('html').send(tokenLoginPage(formPageContext(req, res))),
  );
  siteRouter.post('/token-login', (req, res) => {
    const form = new URLSearchParams(bodyText(req));
    if (!checkedFormPost(req, res, form)) return;
    const token = randomToken(30).replace(/[+/=]/g, '');
    bearerTokens.set(token, form.get('name') || 'app-reader');
    const storage = form.get('storage') === 'sessionStorage' ? 'sessionStorage' : 'localStorage';
    const key = form.get('key') || 'sanctum_token';
    res.type('html').send(tokenStoredPage(pageContext(req), { storage, key, token }));
  });
  // A link or an image elsewhere must not sign the visitor out: GET only explains.
  siteRouter.get('/logout', (req, res) => {
    res
      .status(405)
      .set('Allow', 'POST')
      .type('html')
      .send(logoutByGetPage(pageContext(req)));
  });
  siteRouter.post('/logout', (req, res) => {
    if (!checkedFormPost(req, res, new URLSearchParams(bodyText(req)))) return;
    endSession(req);
    res.clearCookie(sessionCookie, cookieOptions);
    res.clearCookie(xsrfCookie, cookieOptions);
    res.type('html').send(logoutPage({ names }));
  });

  const register = (req: Request, res: Response, route: 'web' | 'api', user: string | null) => {
    const log = (status: number) =>
      registrations.push({ ...(res.locals.record as ReceivedRequest), route, status });
    if (!user) {
      log(401);
      res.status(401).json({ message: 'Unauthenticated.' });
      return;
    }
    let body: Record<string, unknown> | null = null;
    try {
      const parsed: unknown = JSON.parse(bodyText(req));
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
        body = parsed as Record<string, unknown>;
      }
    } catch {
      body = null;
    }
    if (!body || typeof body.token !== 'string' || body.token === '') {
      log(422);
      res.status(422).json({ message: 'The token field is required.' });
      return;
    }
    const { moved } = devices.register({
      token: body.token,
      user,
      platform: body.platform,
      origin: body.origin,
      route,
    });
    log(200);
    // A token known for another account moves to this one, and the answer says so.
    res
      .status(200)
      .json(moved ? { status: 'ok', moved: true, message: movedDeviceNotice } : { status: 'ok' });
  };

  /**
   * While the routes are held, a request waits for the release; one whose client gave up in the
   * meantime (the connection closed) is not handled at all, as a server that checks for the
   * client before it writes.
   */
  const held =
    (route: (req: Request, res: Response) => void) =>
    (req: Request, res: Response): void => {
      const waiting = hold;
      if (waiting === null) return route(req, res);
      waiting.arrived++;
      waiting.waiting++;
      waiting.mostAtOnce = Math.max(waiting.mostAtOnce, waiting.waiting);
      let done = false;
      const finish = () => {
        if (!done) waiting.waiting--;
        done = true;
      };
      res.on('close', () => {
        if (res.writableFinished || done) return;
        finish();
        waiting.withdrawn++;
      });
      void waiting.gate.then(() => {
        if (done || res.destroyed) return;
        finish();
        route(req, res);
      });
    };

  siteRouter.post(
    '/user/add-device-token',
    held((req, res) => {
      const session = sessionOf(req);
      if (!session?.user) {
        register(req, res, 'web', null);
        return;
      }
      const csrf = session.csrf;
      const matches =
        sameSecret(req.get('X-CSRF-TOKEN'), csrf) || sameSecret(req.get('X-XSRF-TOKEN'), csrf);
      if (!matches) {
        registrations.push({
          ...(res.locals.record as ReceivedRequest),
          route: 'web',
          status: 419,
        });
        res.status(419).json({ message: 'CSRF token mismatch.' });
        return;
      }
      register(req, res, 'web', session.user);
    }),
  );
  siteRouter.post(
    '/api/add-device-token',
    held((req, res) => {
      const match = /^Bearer (.+)$/.exec(req.get('Authorization') ?? '');
      register(req, res, 'api', (match && bearerTokens.get(match[1])) || null);
    }),
  );

  // The site's own sender: the signed-in user sends a push message to their registered devices.
  const pushSender = new SitePushSender();
  const devicesOf = (user: string) => devices.of(user).map((d) => d.token);
  siteRouter.get('/notify', (req, res) => {
    const ctx = pageContext(req);
    if (!ctx.user) return void res.redirect(303, '/login');
    res.type('html').send(notifyPage(ctx, devicesOf(ctx.user).length, pushSender.available));
  });
  siteRouter.post('/notify', async (req, res) => {
    const form = new URLSearchParams(bodyText(req));
    if (!checkedFormPost(req, res, form)) return;
    const ctx = pageContext(req);
    if (!ctx.user) return void res.redirect(303, '/login');
    if (!pushSender.available) {
      return void res
        .status(503)
        .type('html')
        .send(notifyPage(ctx, 0, false));
    }
    const tokens = devicesOf(ctx.user);
    const send = () =>
      pushSender.sendToDevices(
        tokens,
        {
          title: form.get('title') ?? '',
          body: form.get('body') ?? '',
          link: form.get('link') ?? '',
        },
        (token) => devices.forget(token),
      );
    if (form.get('delay') === '5') {
      // The outcome of a later sending is nobody's page; a failure is the device's loss only.
      setTimeout(() => void send().catch(() => {}), 5000).unref();
      return void res.type('html').send(notifyLaterPage(ctx, 5, tokens.length));
    }
    res.type('html').send(notifyResultPage(ctx, await send()));
  });

  // Links a push message may carry whose answers replace no page: the season's fixtures as a
  // calendar download, and an acknowledgement with no content.
  siteRouter.get('/fixtures.ics', (_req, res) => {
    res
      .type('text/calendar')
      .attachment('fixtures.ics')
      .send(
        'BEGIN:VCALENDAR\r\nVERSION:2.0\r\nPRODID:-//Demo site//EN\r\n' +
          'BEGIN:VEVENT\r\nUID:match-1@demo\r\nDTSTART:20270105T190000Z\r\n' +
          'SUMMARY:Westmoor – Southgate\r\nEND:VEVENT\r\nEND:VCALENDAR\r\n',
      );
  });
  // A file the server names in Content-Disposition, not in its URL.
  siteRouter.get('/receipt', (req, res) => {
    const order = String(req.query.order ?? '0').replace(/[^0-9]/g, '') || '0';
    res
      .type('text/plain')
      .attachment(`receipt-${order}.txt`)
      .send(`${siteSettings.name} receipt for order ${order}\n`);
  });
  siteRouter.get('/nothing', (_req, res) => void res.status(204).end());
  // The partner's scores, through the site: a redirect to a fixed address on the partner site.
  siteRouter.get('/partner', (_req, res) => res.redirect(302, `https://${secondDomain}/`));

  // A page that arrives in steps, as from a server that answers before it renders: the response
  // headers at once (the web view commits an empty document), then the head, header, footer and
  // bottom bar, then the rest of the page 2 s later.
  siteRouter.get('/slow', (req, res) => {
    const { early, late } = slowPage(pageContext(req));
    res.type('html').flushHeaders();
    let timer = setTimeout(() => {
      res.write(early);
      timer = setTimeout(() => res.end(late), slowPageHoldMs);
    }, slowPageFirstByteMs);
    res.on('close', () => clearTimeout(timer));
  });

  if (options.testReadOuts) {
    const mainHosts = new Set([domain, `www.${domain}`]);
    const onMainHost = (req: Request) => mainHosts.has(req.hostname.toLowerCase());
    siteRouter.get('/__demo/devices', (req, res, next) =>
      onMainHost(req) ? void res.json(devices.all()) : next(),
    );
    siteRouter.get('/__demo/registrations', (req, res, next) =>
      onMainHost(req)
        ? void res.json(
            registrations.toArray().map((r) => ({ ...r, headers: withoutCredentials(r.headers) })),
          )
        : next(),
    );
  }
  siteRouter.get('/status/:code', (req, res) => {
    const code = Number(req.params.code);
    const status = code >= 400 && code <= 599 ? code : 500;
    res
      .status(status)
      .type('html')
      .send(
        page({
          ...pageContext(req),
          title: `Error ${status}`,
          body: `<h1 id="http-error">Error ${status}</h1>`,
        }),
      );
  });
  siteRouter.use((req, res) => {
    res
      .status(404)
      .type('html')
      .send(
        page({
          ...pageContext(req),
          title: 'Not found',
          body: '<h1 id="not-found">Page not found</h1>',
        }),
      );
  });

  const secondRouter = express.Router();
  flows.provider(secondRouter);
  secondRouter.get('/', (_req, res) => void res.type('html').send(secondSitePage(names)));
  secondRouter.get(
    '/live.json',
    (_req, res) => void res.json([{ home: 'Westmoor', away: 'Southgate', score: '1 – 0' }]),
  );
  secondRouter.get(
    '/pay',
    (req, res) => void res.type('html').send(paymentPage(names, String(req.query.order ?? ''))),
  );
  // The same payment started by a form the shop posts into a new window (order in the body).
  secondRouter.post('/pay', (req: Request, res) => {
    // The body as the site's raw parser keeps it, URL-encoded.
    const body: unknown = req.body;
    const form = new URLSearchParams(Buffer.isBuffer(body) ? body.toString('utf8') : '');
    res.type('html').send(paymentPage(names, form.get('order') ?? ''));
  });
  secondRouter.get('/collect', (_req, res) => void res.status(204).end());
  secondRouter.use((_req, res) => void res.status(404).type('text').send('Not found'));

  const server = https.createServer({ key: certificate.key, cert: certificate.cert }, app);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;

  return {
    port,
    origin: `https://${domain}`,
    secondOrigin: `https://${secondDomain}`,
    domain,
    secondDomain,
    spkiHash: certificate.spkiHash,
    certificate: certificate.cert,
    devices: () => devices.all(),
    holdRegistrations: () => {
      let open = () => {};
      const gate = new Promise<void>((resolve) => (open = resolve));
      const current = { gate, arrived: 0, withdrawn: 0, waiting: 0, mostAtOnce: 0 };
      hold = current;
      return {
        arrived: () => current.arrived,
        withdrawn: () => current.withdrawn,
        mostAtOnce: () => current.mostAtOnce,
        release: () => {
          if (hold === current) hold = null;
          open();
        },
      };
    },
    registrations: () => registrations.toArray(),
    requests: () => requests.toArray(),
    rotateCsrfTokens() {
      for (const session of sessions.values()) session.csrf = randomToken();
    },
    clearLogs() {
      devices.clear();
      registrations.clear();
      requests.clear();
    },
    usePushService: (target) => pushSender.use(target),
    async close() {
      await pushSender.close();
      await new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      });
    },
  };
}
