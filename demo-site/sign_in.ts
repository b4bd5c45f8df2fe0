// Sign-in with an identity provider, as the site does it for its app (docs/sign-in.md): a
// stand-in provider, "Partner ID", on the partner domain (accounts.<partner>), which refuses
// embedded web views as such providers do; the site's start route, which gives the browser that
// begins a sign-in an attempt cookie and sends it to the provider; the site's callback, which
// signs in the browser that holds the attempt's cookie, or else mints a one-time code bound to
// the attempt; and the return URL, where only the browser holding that cookie can use the code.
import { randomBytes } from 'node:crypto';
import type { Request, Response, Router } from 'express';

import { signInReturnPath } from '../src/shell/sign_in/sign_in_policy';
import { siteSettings } from '../src/site_settings';
import { escapeHtml, siteWord, type SiteNames } from './pages';
import { sameSecret } from './secrets';

/** How long the app's one-time code is good for. */
const appCodeLifeMs = 60_000;
/** How long a started sign-in (its `state`, its cookie) and the provider's code are good for. */
const flowLifeMs = 10 * 60_000;

/** Where sign-in starts, in the browser (or the app's web view) that is to be signed in. */
export const signInStartPath = '/auth/partner/start';

/**
 * The attempt's cookie. `__Host-`: the browser keeps it only as Secure, for this host alone and
 * Path=/, so no page of a subdomain or over http can set or overwrite it.
 */
export const attemptCookie = '__Host-sign_in_attempt';
const attemptCookieOptions = {
  secure: true,
  httpOnly: true,
  sameSite: 'lax' as const,
  path: '/',
};

/**
 * Secrets that count once, within their life: taking one removes it, and issuing one drops
 * those whose life is over (a start of sign-in mints one for each visit, finished or not).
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
    const value = this.peek(code);
    if (value !== null) this.codes.delete(code as string);
    return value;
  }

  /** The value of a code still good, which stays good; null for any other text. */
  peek(code: unknown): T | null {
    if (typeof code !== 'string') return null;
    const found = this.codes.get(code);
    if (!found) return null;
    if (this.now() <= found.until) return found.value;
    this.codes.delete(code);
    return null;
  }
}

/** The provider's host for the demo: accounts.<partner domain>. */
export function providerHost(names: SiteNames): string {
  return `accounts.${names.secondDomain}`;
}

/** A fresh attempt secret: the cookie's value, kept on the server with the attempt's `state`. */
function attemptSecret(): string {
  return randomBytes(32).toString('base64url');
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
  /** The link of the login page's "Sign in with Partner ID". */
  startPath: string;
  /** The provider's routes, on its own host. */
  provider(router: Router): void;
  /** The site's callback and return routes; `signIn` starts a session for a user. */
  site(router: Router, signIn: (req: Request, res: Response, user: string) => void): void;
}

export function signInFlows(names: SiteNames): SignInFlows {
  const site = `https://${names.domain}`;
  const callback = `${site}/auth/partner/callback`;
  /** Started sign-ins by their `state`, each with its attempt's cookie value. */
  const attempts = new OneTimeCodes<{ attempt: string }>(flowLifeMs);
  const providerCodes = new OneTimeCodes<{ user: string; redirect: string }>(flowLifeMs);
  /** Codes for the return URL, each bound to the user and to the attempt that began it. */
  const appCodes = new OneTimeCodes<{ user: string; attempt: string }>(appCodeLifeMs);
  const onProvider = (req: Request) => req.hostname.toLowerCase() === providerHost(names);
  const holdsAttempt = (req: Request, attempt: string) =>
    sameSecret(req.cookies?.[attemptCookie], attempt);
  const failed = (res: Response) =>
    res
      .status(400)
      .type('html')
      .send(plainPage('Sign-in failed', '<h1 id="sign-in-failed">Sign-in failed</h1>'));

  return {
    startPath: signInStartPath,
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
      // In the browser to be signed in (the app's web view, for the app): the attempt's cookie,
      // then the provider. The app takes the redirect to the provider to the system browser.
      router.get(signInStartPath, (req, res) => {
        // The cookie is the host's alone: it has to be the host of the callback and the return.
        if (req.hostname.toLowerCase() !== names.domain) {
          return void res.redirect(302, `${site}${signInStartPath}`);
        }
        const attempt = attemptSecret();
        const state = attempts.issue({ attempt });
        const query = new URLSearchParams({
          client_id: siteWord.toLowerCase(),
          redirect_uri: callback,
          state,
        });
        res.cookie(attemptCookie, attempt, { ...attemptCookieOptions, maxAge: flowLifeMs });
        res.redirect(302, `https://${providerHost(names)}/authorize?${query}`);
      });
      // In the browser that signed in at the provider: the system browser's tab, for the app.
      router.get('/auth/partner/callback', (req, res) => {
        const started = attempts.take(req.query.state);
        const grant = providerCodes.take(req.query.code);
        if (started === null || grant === null || grant.redirect !== callback) {
          return void failed(res);
        }
        if (holdsAttempt(req, started.attempt)) {
          // The browser that began the sign-in: it is signed in here.
          res.clearCookie(attemptCookie, attemptCookieOptions);
          signIn(req, res, grant.user);
          return void res.redirect(303, '/account');
        }
        // Another browser: a code that only the one holding the attempt's cookie can use.
        const code = appCodes.issue({ user: grant.user, attempt: started.attempt });
        res.redirect(302, `${site}${signInReturnPath}?${new URLSearchParams({ code })}`);
      });
      // The App Link: the app loads it in its web view, which holds the attempt's cookie.
      router.get(signInReturnPath, (req, res) => {
        const pending = appCodes.peek(req.query.code);
        if (pending === null) {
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
        if (!holdsAttempt(req, pending.attempt)) {
          // Not the browser that began this sign-in (the system browser's tab before it hands
          // the link over, or anyone else's): the code stays for the one that did.
          const here = `${site}${req.originalUrl}`;
          res
            .type('html')
            .send(
              plainPage(
                'Continue in the app',
                `<h1 id="continue-in-app">Signed in at Partner ID</h1><p><a id="open-app" href="${escapeHtml(here)}">Continue in ${escapeHtml(siteSettings.name)}</a></p>` +
                  `<p>Already in ${escapeHtml(siteSettings.name)}? This sign-in was not begun here: <a id="sign-in-again" href="/login">sign in</a>.</p>`,
              ),
            );
          return;
        }
        appCodes.take(req.query.code);
        res.clearCookie(attemptCookie, attemptCookieOptions);
        signIn(req, res, pending.user);
        res.redirect(303, '/account');
      });
    },
  };
}
