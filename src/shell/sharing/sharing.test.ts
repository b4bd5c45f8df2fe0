// navigator.share for the site's pages: which documents get the script, which requests count,
// and which document gets the answer.
import { home, settleCalls, startShell, withShellClock } from '../../../test/shell_harness';
import { globalsLookedUp } from '../../../test/page_globals';
import { buildShareScript, readShareRequest, shareRequestTag } from './share_script';
import { domain, home as siteHome, wwwHome } from '../../../test/site_fixture';

withShellClock();

const page = `${siteHome}/match/1`;
const request = (secret: unknown, extra: Record<string, unknown> = {}) =>
  JSON.stringify({
    [shareRequestTag]: secret,
    id: 1,
    content: { title: 'Goal', url: page },
    ...extra,
  });

describe('reading a request', () => {
  it.each([
    ['with the secret', request('s3cret'), { id: 1, content: { title: 'Goal', url: page } }],
    ['without a secret', request(undefined), null],
    ['with another secret', request('other'), null],
    ['with id 0', request('s3cret', { id: 0 }), null],
    ['with a fractional id', request('s3cret', { id: 1.5 }), null],
    ['with nothing to share', request('s3cret', { content: {} }), null],
    [
      'with a url that is not http(s)',
      request('s3cret', { content: { url: 'javascript:1' } }),
      null,
    ],
    ['with a title that is no text', request('s3cret', { content: { title: 7 } }), null],
    ['that is no JSON', '{', null],
    ['that is too long', request('s3cret', { pad: 'x'.repeat(100_000) }), null],
  ])('%s -> %j', (_name, data, expected) => {
    expect(readShareRequest(data, 's3cret')).toEqual(expected);
  });

  it('reads nothing with an empty secret', () => {
    expect(readShareRequest(request(''), '')).toBeNull();
  });
});

describe('the share script', () => {
  it.each([
    ['https://rival.example/', false],
    [`http://${domain}/`, false],
    [`https://news.${domain}/`, false],
    [page, true],
  ])('on %s (in a frame: %s) touches nothing of the page', async (href, framed) => {
    const script = buildShareScript({ secret: 's3cret', tokenHosts: [domain] });
    const { names } = await globalsLookedUp(script, { href, framed });
    expect(names.filter((name) => !['window', 'top', 'location'].includes(name))).toEqual([]);
  });
});

describe('in the shell', () => {
  const shareScripts = (shell: ReturnType<typeof startShell>) =>
    shell.scripts().filter((script) => script.includes(shareRequestTag));

  it.each([
    [page, 1],
    [`${wwwHome}/`, 1],
    [`https://live.${domain}/`, 0],
    [`http://${domain}/`, 0],
    ['https://elsewhere.example/', 0],
  ])('a document committing at %s gets %i share scripts', (url, count) => {
    const shell = startShell();
    shell.controller.fire().onPageStarted(url);
    expect(shareScripts(shell)).toHaveLength(count);
  });

  /** A site page on screen with its share script; `secret` is the one it was given. */
  function sharingPage() {
    const shell = startShell();
    shell.controller.fire().onPageStarted(page);
    const secret = shell.controller.secrets[0];
    const post = (data: string, url = page) =>
      shell.controller.fire().onPageMessage!({ data, url });
    return { ...shell, secret, post };
  }

  const fromPage = (secret: string) => ({ data: request(secret), url: page });
  it.each([
    ['with the secret, from the page', fromPage, 1],
    ['from another origin', (s: string) => ({ ...fromPage(s), url: `https://live.${domain}/` }), 0],
    ['with a wrong secret', () => fromPage('fake-secret-9'), 0],
    ['from a frame with the secret', (s: string) => ({ ...fromPage(s), url: 'null' }), 0],
    // an opaque origin ('null') is no site's origin, whatever the document holds
    [
      'from a data: document with the secret',
      (s: string) => ({ ...fromPage(s), url: 'data:text/html,<script>share()</script>' }),
      0,
    ],
  ])('a request %s is shared: %i', async (_name, message, shared) => {
    const shell = sharingPage();
    shell.controller.fire().onPageMessage!(message(shell.secret));
    await settleCalls();
    expect(shell.fake.shares()).toHaveLength(shared);
  });

  it('answers the page that asked, and not once the next document is on screen', async () => {
    const shell = sharingPage();
    shell.fake.log.hold('share.share');
    shell.post(request(shell.secret));
    shell.post(request(shell.secret, { id: 2 })); // while the sheet is open: busy at once
    await settleCalls();
    expect(shell.scripts().at(-1)).toContain('2, "busy"');
    shell.controller.fire().onPageStarted(`${home}/next`);
    shell.fake.log.heldCall('share.share').resolve('shared');
    await settleCalls();
    expect(shell.scripts().filter((s) => s.includes('"shared"'))).toEqual([]);
    // the previous document's secret counts no more
    shell.post(request(shell.secret), `${home}/next`);
    await settleCalls();
    expect(shell.fake.shares()).toHaveLength(1);
  });
});
