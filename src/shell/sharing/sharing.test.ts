// navigator.share for the site's pages: which documents get the script, which requests count,
// and which document gets the answer.
import {
  home,
  secretOfScript,
  settleCalls,
  startShell,
  withShellClock,
} from '../../../test/shell_harness';
import { chunkCount, maxPageFileBytes, pageFileChunkChars } from '../../page_files';
import { readShareMessage, shareRequestTag } from './share_script';
import { domain, home as siteHome } from '../../../test/site_fixture';

withShellClock();

const page = `${siteHome}/match/1`;
/** The request in a page's message, null when it holds none. */
function readShareRequest(data: unknown, secret: string) {
  // `readShareMessage` answers either a request or a file part, so a part counts here as no
  // request, just like an unreadable message.
  const read = readShareMessage(data, secret);
  return read !== null && 'request' in read ? read.request : null;
}
/**
 * `extra` is spread last, so a case can replace `id` or `content` or add members. An undefined
 * `secret` leaves the tag out altogether, because JSON.stringify drops undefined members.
 */
const request = (secret: unknown, extra: Record<string, unknown> = {}) =>
  JSON.stringify({
    [shareRequestTag]: secret,
    id: 1,
    content: { title: 'Goal', url: page },
    ...extra,
  });

describe('reading a request', () => {
  // Each refused case changes one thing in the accepted message, so its null has a single cause.
  // For the length case, the 100,000 characters of `pad` alone reach the reader's limit, and the
  // members around them take the message past it.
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

describe('in the shell', () => {
  // The answer global's name begins with the tag, so answer scripts pass this filter too. Only
  // before any answer has run is a match sure to be the page script.
  const shareScripts = (shell: ReturnType<typeof startShell>) =>
    shell.scripts().filter((script) => script.includes(shareRequestTag));

  /** A site page on screen with its share script; `secret` is the one it was given. */
  function sharingPage() {
    const shell = startShell();
    shell.controller.fire().onPageStarted(page);
    const script = shareScripts(shell)[0];
    // The controller hands out secrets to other features as well, so the share's own is the one
    // its script quotes. Matching with the quotes keeps a secret that is merely the start of
    // another from being taken for it.
    const secret = shell.controller.secrets.find((s) => script.includes(JSON.stringify(s)))!;
    const post = (data: string, url = page) =>
      shell.controller.fire().onPageMessage!({ data, url });
    return { ...shell, secret, post };
  }

  const fromPage = (secret: string) => ({ data: request(secret), url: page });
  // The wrong secret comes from the right origin and fails only when the message is read. The
  // other refused cases hold the right secret and fail earlier, on the origin comparison in
  // `DocumentSecret.accepts`.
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

  // Posting straight to the shell skips the page script, which would itself reject a second share
  // while one is pending. That is how request 2 reaches `PageSharing` and its check for an open
  // sheet.
  it('answers the page that asked, and not once the next document is on screen', async () => {
    const shell = sharingPage();
    shell.fake.log.hold('share.share');
    shell.post(request(shell.secret));
    shell.post(request(shell.secret, { id: 2 })); // while the sheet is open: busy at once
    await settleCalls();
    expect(shell.scripts().at(-1)).toContain('2,"busy"');
    // The commit replaces the current secret while the sheet is still open. When the held call
    // resolves, `answer` finds that the secret it was given is no longer current and runs no
    // script.
    shell.controller.fire().onPageStarted(`${home}/next`);
    shell.fake.log.heldCall('share.share').resolve('shared');
    await settleCalls();
    expect(shell.scripts().filter((s) => s.includes('"shared"'))).toEqual([]);
    // the previous document's secret counts no more
    shell.post(request(shell.secret), `${home}/next`);
    // The sheet has closed by now and the message has the new page's origin, so the old secret is
    // the only reason left to refuse it.
    await settleCalls();
    expect(shell.fake.shares()).toHaveLength(1);
  });
});

describe('a share with a file', () => {
  // The file has to span at least two parts, since a case below spoils the part at index 1. Its
  // 100,000 bytes make 133,336 base64 characters, cut into slices of `pageFileChunkChars` with the
  // remainder last.
  const bytes = Buffer.alloc(100_000, 66);
  const base64 = bytes.toString('base64');
  const parts = Array.from({ length: chunkCount(bytes.length) }, (_, i) =>
    base64.slice(i * pageFileChunkChars, (i + 1) * pageFileChunkChars),
  );
  const fileRequest = (secret: string, size = bytes.length, count = parts.length) =>
    JSON.stringify({
      [shareRequestTag]: secret,
      id: 3,
      content: { title: 'My ticket' },
      file: { name: '../ticket.txt', mime: 'text/plain', size, count },
    });
  // A part names its share in `shareFile` and has no `id`, so it cannot be read as a request. The
  // 3 must equal the id in `fileRequest`.
  const part = (secret: string, index: number) =>
    JSON.stringify({ [shareRequestTag]: secret, shareFile: 3, index, data: parts[index] });

  function fileSharingPage() {
    const shell = startShell();
    shell.controller.fire().onPageStarted(page);
    const secret = secretOfScript(shell, shareRequestTag);
    const post = (data: string) => shell.controller.fire().onPageMessage!({ data, url: page });
    return { ...shell, secret, post };
  }
  const fileShares = (shell: ReturnType<typeof startShell>) =>
    shell.fake.log.callsOf('files.share');

  // The request and its parts are taken in synchronously, in posting order; only the share that
  // the last part completes runs detached, hence the single settling at the end.
  it('hands the whole file to the sheet under a safe name, and answers the page', async () => {
    const shell = fileSharingPage();
    shell.post(fileRequest(shell.secret));
    parts.forEach((_, index) => shell.post(part(shell.secret, index)));
    await settleCalls();
    const shared = fileShares(shell).map((c) => c.args);
    expect(shared.map(([name, mime, data, title]) => [name, mime, data === base64, title])).toEqual(
      [['ticket.txt', 'text/plain', true, 'My ticket']],
    );
    expect(shell.scripts().at(-1)).toContain('3,"shared"');
  });

  // A part with a wrong secret is dropped before it reaches the file being collected, so the file
  // never completes. The second case appends a character to the real secret: a matching beginning
  // is not enough.
  it.each([
    ['a part without the secret', (x: string) => (i: number) => (i === 0 ? 'fake-secret-9' : x)],
    ['a part with another secret', (x: string) => (i: number) => (i === 1 ? `${x}0` : x)],
  ])('shares nothing with %s', async (_name, secretOf) => {
    const shell = fileSharingPage();
    shell.post(fileRequest(shell.secret));
    parts.forEach((_, index) => shell.post(part(secretOf(shell.secret)(index), index)));
    await settleCalls();
    expect(fileShares(shell)).toEqual([]);
  });

  // All parts but the last arrive first, so one more would complete the file. The commit both
  // clears `incoming` and voids the secret that the last part carries.
  it('shares nothing of a file whose document has gone', async () => {
    const shell = fileSharingPage();
    shell.post(fileRequest(shell.secret));
    parts.slice(0, -1).forEach((_, index) => shell.post(part(shell.secret, index)));
    shell.controller.fire().onPageStarted(`${home}/next`);
    shell.post(part(shell.secret, parts.length - 1));
    await settleCalls();
    expect(fileShares(shell)).toEqual([]);
  });

  it('answers "failed" for a file over the bound, and reads none of it', async () => {
    const shell = fileSharingPage();
    // One byte over the bound, with the part count that fits this size, leaves the size as the
    // only ground for refusal. No file is then being collected, so part 0 is ignored and "failed"
    // stays the last script.
    const over = maxPageFileBytes + 1;
    shell.post(fileRequest(shell.secret, over, chunkCount(over)));
    shell.post(part(shell.secret, 0));
    await settleCalls();
    expect(fileShares(shell)).toEqual([]);
    expect(shell.scripts().at(-1)).toContain('3,"failed"');
  });
});
