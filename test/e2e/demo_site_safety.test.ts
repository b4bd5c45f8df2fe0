// The demo site against an attacker, in real Chromium: values it echoes into its pages, login
// forms posted by another site, and signing out by a plain link.
import type { BrowserContext, Page } from 'playwright-core';

import { startWorld, stopWorld, type World } from './support/world';

jest.setTimeout(60000);

let world: World;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  world = await startWorld();
});
afterAll(async () => {
  await stopWorld(world);
});
// Each case is a fresh visitor: no cookies, no storage.
beforeEach(async () => {
  context = await world.browser.newContext();
  page = await context.newPage();
});
afterEach(async () => {
  await context.close();
});

/**
 * The markup used below sets `window.injected` if it ever runs, so `undefined` means that none of
 * it did.
 */
const injected = () => page.evaluate(() => (window as { injected?: unknown }).injected);

/** Submits `form` and answers the status of the page it loads. */
async function submit(form: string): Promise<number> {
  // The wait is set up before the click, or a quick response could be missed. The filter picks the
  // POST itself, so a sign-in that redirects gives 303 and not the status of the page it leads to.
  const [response] = await Promise.all([
    page.waitForResponse(
      (r) => r.request().isNavigationRequest() && r.request().method() === 'POST',
    ),
    page.click(`${form} [type="submit"]`),
  ]);
  // Lets the new document load, since callers read its elements right afterwards.
  await page.waitForLoadState();
  return response.status();
}

async function signedInAs(): Promise<string | null> {
  // This leaves the page on `/account`, so anything to be checked on the current page must be read
  // before calling it.
  await page.goto(`${world.site.origin}/account`);
  const user = page.locator('#user');
  return (await user.count()) ? user.textContent() : null;
}

async function signIn(): Promise<void> {
  await page.goto(`${world.site.origin}/login`);
  // The form goes out as served, with its name field untouched, which signs in as `reader`.
  expect(await submit('#login-form')).toBe(303);
  expect(await signedInAs()).toBe('reader');
}

describe('values from the visitor', () => {
  // Each key would break a careless script literal in its own way: an end tag closes the script
  // early, `<!--<script>` makes the parser pass over the real end tag, the two separators ended a
  // line in older JavaScript, and the last key ends in a backslash that would escape the closing
  // quote.
  it.each([
    ['a script end tag', '</script><script>window.injected = 1</script>'],
    ['an HTML comment opening', '<!--<script>'],
    ['line and paragraph separators', 'a\u2028b\u2029c'],
    ['quotes and entities', `"'&amp;\\`],
  ])('a token sign-in key with %s is stored as text and runs nothing', async (_what, key) => {
    await page.goto(`${world.site.origin}/token-login`);
    await page.evaluate((value) => {
      const select = document.getElementById('key') as HTMLSelectElement;
      // The key isn't among the options served, so it is added as a selected one and goes out with
      // the form.
      select.add(new Option(value, value, true, true));
    }, key);
    expect(await submit('#token-login-form')).toBe(200);
    // Looking it up by the same key shows that it arrived unchanged, not merely that something was
    // stored.
    expect(await page.evaluate((k) => localStorage.getItem(k), key)).toMatch(/^\w{30,}$/);
    expect(await injected()).toBeUndefined();
    // The rest of the page is still HTML, not swallowed by the script element.
    expect(await page.locator('#footer').count()).toBe(1);
  });

  it('a user name and a match id show as text', async () => {
    // The image source can't load, so as real markup this would fire `onerror` and set `injected`.
    const markup = '<img src=x onerror="window.injected = 1">';
    await page.goto(`${world.site.origin}/login`);
    await page.fill('#name', markup);
    await submit('#login-form');
    expect(await signedInAs()).toBe(markup);
    await page.goto(`${world.site.origin}/match/${encodeURIComponent(markup)}`);
    // `textContent` gives the decoded text, so equality rules out both live markup and text
    // escaped twice.
    expect(await page.locator('#match-title').textContent()).toBe(`Match ${markup}`);
    expect(await page.title()).toBe(`Match ${markup}`);
    expect(await page.locator('img').count()).toBe(0);
    expect(await injected()).toBeUndefined();
  });
});

describe('sign-in forms and the CSRF token', () => {
  /** A form on the partner site that posts to the site, as a hostile page would. */
  async function postFromElsewhere(path: string, fields: Record<string, string>) {
    // The form is built in a document of the second origin, so the browser sends a real cross-site
    // navigation and not a scripted request.
    await page.goto(`${world.site.secondOrigin}/`);
    await page.evaluate(
      ({ action, fields: values }) => {
        const form = document.createElement('form');
        form.id = 'forged';
        form.method = 'post';
        form.action = action;
        // No destructuring: the test's compiler would turn it into helpers the page lacks.
        Object.keys(values).forEach((name) => {
          form.append(
            Object.assign(document.createElement('input'), { name, value: values[name] }),
          );
        });
        form.append(Object.assign(document.createElement('button'), { type: 'submit' }));
        document.body.append(form);
      },
      { action: `${world.site.origin}${path}`, fields },
    );
    return submit('#forged');
  }

  /** A valid token, but of another visitor's pre-session (the attacker's own). */
  async function attackersToken(): Promise<string> {
    // A context has its own cookies. Opening `/login` in the test's own context would give the
    // token that belongs to the visitor under test.
    const attacker = await world.browser.newContext();
    const own = await attacker.newPage();
    await own.goto(`${world.site.origin}/login`);
    const token = await own.getAttribute('input[name="_token"]', 'value');
    await attacker.close();
    return token!;
  }

  it.each([
    ['/login', 'no token'],
    ['/login', "the attacker's own token"],
    ['/token-login', 'no token'],
    ['/token-login', "the attacker's own token"],
  ])('%s from another site with %s is refused', async (path, variant) => {
    // The victim has been on the site, so has a pre-session of its own.
    await page.goto(`${world.site.origin}${path}`);
    const fields: Record<string, string> = { name: 'attacker' };
    if (variant !== 'no token') fields._token = await attackersToken();
    expect(await postFromElsewhere(path, fields)).toBe(419);
    expect(await page.locator('#page-expired').count()).toBe(1);
    expect(await signedInAs()).toBeNull();
    // `signedInAs` has left the page on the site's origin, so this reads the site's own storage,
    // where an accepted `/token-login` would have put a token.
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
  });

  // `undefined` leaves the served token in place, `null` removes the field, and a string
  // overwrites it. Only the untouched form may sign in.
  it.each([
    ['as served', undefined, 303, 'reader'],
    ['missing', null, 419, null],
    ['empty', '', 419, null],
    ['wrong', 'x'.repeat(44), 419, null],
  ])("the site's own login form with the token %s", async (_what, value, status, user) => {
    await page.goto(`${world.site.origin}/login`);
    await page.evaluate((v) => {
      const field = document.querySelector<HTMLInputElement>('input[name="_token"]')!;
      if (v === null) field.remove();
      else if (v !== undefined) field.value = v;
    }, value);
    expect(await submit('#login-form')).toBe(status);
    expect(await signedInAs()).toBe(user);
  });
});

describe('signing out', () => {
  it('a GET of /logout, as a link or image elsewhere makes it, leaves the session', async () => {
    await signIn();
    const response = await page.goto(`${world.site.origin}/logout`);
    expect(response?.status()).toBe(405);
    await page.goto(`${world.site.secondOrigin}/`);
    // An image makes the browser request `/logout` from a page of the other origin, with no click
    // or form.
    await page.evaluate((src) => {
      document.body.append(Object.assign(new Image(), { src }));
    }, `${world.site.origin}/logout`);
    await page.waitForLoadState('networkidle');
    expect(await signedInAs()).toBe('reader');
  });

  it('the sign-out button posts the token and ends the session; without it, nothing', async () => {
    await signIn();
    await page.evaluate(() =>
      document.querySelector('#logout-form input[name="_token"]')!.remove(),
    );
    expect(await submit('#logout-form')).toBe(419);
    // This also opens `/account` afresh, which brings back the sign-out form with its token, so
    // the next submit is complete.
    expect(await signedInAs()).toBe('reader');

    expect(await submit('#logout-form')).toBe(200);
    // Checked before `signedInAs` navigates away: the notice stands in the answer to the POST
    // itself, which came with 200 and no redirect.
    expect(await page.locator('#signed-out').count()).toBe(1);
    expect(await signedInAs()).toBeNull();
  });
});
