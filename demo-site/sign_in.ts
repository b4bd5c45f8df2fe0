// Sign-in with an identity provider, as the site does it for its app (docs/sign-in.md): a
// stand-in provider, "Partner ID", on the partner domain (accounts.<partner>), which refuses
// embedded web views as such providers do; the site's callback, which in the app's case mints a
// one-time code and sends the browser to the App Link return URL; and that return URL, which the
// app loads in its web view and where the site starts the session in the web view's own jar.
import { randomBytes } from 'node:crypto';
import type { Request, Response, Router } from 'express';

import { signInReturnPath } from '../src/shell/sign_in/sign_in_policy';
import { siteSettings } from '../src/site_settings';
import { inAppVersion } from './in_app';
import { escapeHtml, siteWord, type SiteNames } from './pages';

/** How long the app's one-time code is good for. */
const appCodeLifeMs = 60_000;
/** How long a started sign-in (its `state`) and the provider's code are good for. */
const flowLifeMs = 10 * 60_000;

/**
 * Secrets that count once, within their life: taking one removes it, and issuing one drops
 * those whose life is over (a login page mints one for each visit, taken or not).
 */
export class OneTimeCodes<T> {
  private readonly codes = new Map<string, { value: T; until: number }>();

  constructor(
    private readonly lifeMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  issue(value: T): string {
    const now = this.now();
    // Issued in order with one life, so the ones whose life is over come first.
    for (const [old, { until }] of this.codes) {
      if (now <= until) break;
      this.codes.delete(old);
    }
    const code = randomBytes(24).toString('base64url');
    this.codes.set(code, { value, until: now + this.lifeMs });
    return code;
  }

  /** How many codes are kept. */
  get size(): number {
    return this.codes.size;
  }

  /** The value of a code still good, once; null for any other text. */
  take(code: unknown): T | null {
    if (typeof code !== 'string') return null;
    const found = this.codes.get(code);
    if (!found) return null;
    this.codes.delete(code);
    return this.now() <= found.until ? found.value : null;
  }
}

/** The provider's host for the demo: accounts.<partner domain>. */
export function providerHost(names: SiteNames): string {
  return `accounts.${names.secondDomain}`;
}

/** An embedded web view, as providers tell it: Android's "; wv)" in the user agent. */
function isEmbeddedWebView(userAgent: string | undefined): boolean {
  return /;\s*wv\)/.test(userAgent ?? '');
}

function plainPage(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title>
</head><body>${body}</body></html>`;
}

export interface SignInFlows {
  /** The link of the login page's "Sign in with Partner ID" for this visitor. */
  startLink(req: Request): string;
  /** The provider's routes, on its own host. */
  provider(router: Router): void;
  /** The site's callback and return routes; `signIn` starts a session for a user. */
  site(router: Router, signIn: (req: Request, res: Response, user: string) => void): void;
}

export function signInFlows(names: SiteNames): SignInFlows {
  const site = `https://${names.domain}`;
  const callback = `${site}/auth/partner/callback`;
  const states = new OneTimeCodes<{ app: boolean }>(flowLifeMs);
  const providerCodes = new OneTimeCodes<{ user: string; redirect: string }>(flowLifeMs);
  const appCodes = new OneTimeCodes<{ user: string }>(appCodeLifeMs);
  const onProvider = (req: Request) => req.hostname.toLowerCase() === providerHost(names);

  return {
    startLink(req) {
      const state = states.issue({ app: inAppVersion(req.get('user-agent')) !== null });
      const query = new URLSearchParams({
        client_id: siteWord.toLowerCase(),
        redirect_uri: callback,
        state,
      });
      return `https://${providerHost(names)}/authorize?${query}`;
    },

    provider(router) {
      router.get('/authorize', (req, res, next) => {
        if (!onProvider(req)) return next();
        if (isEmbeddedWebView(req.get('user-agent'))) {
          res
            .status(403)
            .type('html')
            .send(
              plainPage(
                'Error 403',
                '<h1 id="disallowed">Error 403: disallowed_useragent</h1>' +
                  '<p>Partner ID does not allow sign-in from embedded browsers.</p>',
              ),
            );
          return;
        }
        const redirect = String(req.query.redirect_uri ?? '');
        if (redirect !== callback) {
          res.status(400).type('text').send('redirect_uri is not registered');
          return;
        }
        const approve = new URLSearchParams({
          redirect_uri: redirect,
          state: String(req.query.state ?? ''),
        });
        res
          .type('html')
          .send(
            plainPage(
              'Partner ID',
              `<h1 id="partner-id">Partner ID</h1><p>${escapeHtml(siteSettings.name)} wants to know who you are.</p>` +
                `<p><a id="approve" href="/approve?${escapeHtml(approve.toString())}">Continue as Reader</a></p>`,
            ),
          );
      });
      router.get('/approve', (req, res, next) => {
        if (!onProvider(req)) return next();
        const redirect = String(req.query.redirect_uri ?? '');
        if (redirect !== callback) return void res.status(400).type('text').send('Bad request');
        const code = providerCodes.issue({ user: 'partner-reader', redirect });
        const query = new URLSearchParams({ code, state: String(req.query.state ?? '') });
        res.redirect(302, `${redirect}?${query}`);
      });
    },

    site(router, signIn) {
      // In the browser that signed in: the system browser's tab when the app started it.
      router.get('/auth/partner/callback', (req, res) => {
        const state = states.take(req.query.state);
        const grant = providerCodes.take(req.query.code);
        if (state === null || grant === null || grant.redirect !== callback) {
          res
            .status(400)
            .type('html')
            .send(plainPage('Sign-in failed', '<h1 id="sign-in-failed">Sign-in failed</h1>'));
          return;
        }
        if (!state.app) {
          signIn(req, res, grant.user);
          return void res.redirect(303, '/account');
        }
        // The app's web view has cookies of its own: it gets a one-time code to bring them.
        const code = appCodes.issue({ user: grant.user });
        res.redirect(302, `${site}${signInReturnPath}?${new URLSearchParams({ code })}`);
      });
      // The App Link: the app loads it in its web view, which gets the session cookie here.
      router.get(signInReturnPath, (req, res) => {
        if (inAppVersion(req.get('user-agent')) === null) {
          // A browser that did not hand the link to the app: the code stays for the app.
          const here = `${site}${req.originalUrl}`;
          res
            .type('html')
            .send(
              plainPage(
                'Continue in the app',
                `<h1 id="continue-in-app">Signed in</h1><p><a id="open-app" href="${escapeHtml(here)}">Continue in ${escapeHtml(siteSettings.name)}</a></p>`,
              ),
            );
          return;
        }
        const grant = appCodes.take(req.query.code);
        if (grant === null) {
          res
            .status(400)
            .type('html')
            .send(
              plainPage(
                'Sign-in expired',
                '<h1 id="sign-in-expired">This sign-in has expired or was used already</h1>' +
                  '<p><a href="/login">Sign in again</a></p>',
              ),
            );
          return;
        }
        signIn(req, res, grant.user);
        res.redirect(303, '/account');
      });
    },
  };
}
