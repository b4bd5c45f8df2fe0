// Files that site pages make (blob: and data: downloads): the names they are saved under, the
// reading and assembling of their parts, which documents get the script, and what the person
// is told.
import { act } from '@testing-library/react-native';

import {
  home,
  secretOfScript,
  settleCalls,
  startShell,
  withShellClock,
} from '../../../test/shell_harness';
import { plainSubdomainHost, siteWord } from '../../../test/site_fixture';
import {
  chunkCount,
  freeFileName,
  maxPageFileBytes as maxDownloadBytes,
  pageFileChunkChars as downloadChunkChars,
  safeFileName,
} from '../../page_files';
import {
  downloadRequestTag,
  nextDownloadStep,
  readDownloadMessage,
  type DownloadMessage,
} from './download_policy';
import { deferred } from '../../../test/fake_platform';
import { downloadNoticeMs, savedNoticeMs } from './page_downloads';

withShellClock();

/**
 * Both the document that the shell tests start and the default sender of their messages, so a
 * plain `send` comes from the document on screen.
 */
const page = `${home}/tickets`;

describe('the name a file is saved under', () => {
  it.each([
    ['ticket.pdf', 'application/pdf', 'ticket.pdf'],
    ['../../etc/passwd', 'text/plain', 'passwd'],
    ['..\\..\\Windows\\evil.exe', 'application/octet-stream', 'evil.exe'],
    ['.bashrc', 'text/plain', 'bashrc'],
    ['...', 'application/pdf', 'download.pdf'],
    ['', 'text/calendar', 'download.ics'],
    ['a/b/', 'image/png', 'download.png'],
    ['in\u0000voice\n.pdf', 'application/pdf', 'in_voice_.pdf'],
    ['cv\u202Efdp.exe', 'application/pdf', 'cv_fdp.exe'],
    ['what?.txt', 'text/plain', 'what_.txt'],
    [`${'x'.repeat(300)}.pdf`, 'application/pdf', `${'x'.repeat(96)}.pdf`],
    [`${'é'.repeat(120)}`, 'text/plain', 'é'.repeat(100)],
  ])('%j (%s) -> %j', (given, mime, expected) => {
    expect(safeFileName(given, mime)).toBe(expected);
  });

  it('takes a free name beside files of the same name', () => {
    // The plain name and number 2 are both taken, so the search has to go past its first numbered
    // try. The number goes before the extension.
    const taken = new Set(['ticket.pdf', 'ticket (2).pdf']);
    expect(freeFileName('ticket.pdf', (n) => taken.has(n))).toBe('ticket (3).pdf');
    expect(freeFileName('notes', () => false)).toBe('notes');
  });
});

/**
 * `JSON.stringify` drops a member whose value is undefined, so `tagged(undefined, …)` makes a
 * message with no tag at all, not one with an empty secret.
 */
const tagged = (secret: unknown, body: Record<string, unknown>) =>
  JSON.stringify({ [downloadRequestTag]: secret, ...body });

describe('reading a message', () => {
  const start = { kind: 'start', id: 1, name: 'a.txt', mime: 'text/plain', size: 3, count: 1 };
  // A malformed type is replaced by the general binary one, while a bad size, id or kind voids the
  // whole message. The part that is too long exceeds its bound by 4 characters, well within the
  // 2,000 that `readDownloadMessage` allows a message on top, so it is the check of the part that
  // must turn it down. The expected objects also show that the secret is not passed on.
  it.each([
    ['a start', tagged('s', start), { ...start }],
    [
      'a start with a type that is no type',
      tagged('s', { ...start, mime: 'text/html<script>' }),
      { ...start, mime: 'application/octet-stream' },
    ],
    [
      'a part',
      tagged('s', { kind: 'chunk', id: 1, index: 0, data: 'YWJj' }),
      { kind: 'chunk', id: 1, index: 0, data: 'YWJj' },
    ],
    ['without the secret', tagged(undefined, start), null],
    ['with another secret', tagged('t', start), null],
    ['with a negative size', tagged('s', { ...start, size: -1 }), null],
    ['with id 0', tagged('s', { ...start, id: 0 }), null],
    ['of an unknown kind', tagged('s', { ...start, kind: 'other' }), null],
    [
      'with a part that is too long',
      tagged('s', { kind: 'chunk', id: 1, index: 0, data: 'A'.repeat(downloadChunkChars + 4) }),
      null,
    ],
    ['that is no JSON', `{${downloadRequestTag}`, null],
  ])('%s', (_name, data, expected) => {
    expect(readDownloadMessage(data, 's')).toEqual(expected);
  });
});

/**
 * `nextDownloadStep` does not take refusals: `PageDownloads` handles them before it gets that far.
 */
type FileMessage = Exclude<DownloadMessage, { kind: 'refused' }>;

/** The messages a page sends for a file of `bytes`. */
function messagesFor(bytes: Buffer, id = 1, name = 'f.bin'): FileMessage[] {
  // The file is encoded whole and then cut, so the parts joined in order give back exactly this
  // text, with padding only at its end.
  const base64 = bytes.toString('base64');
  // An empty file still needs one part, since it is a part that completes a file: 0 characters
  // give 0, raised to 1, and that part's data is the empty string.
  const count = Math.max(1, Math.ceil(base64.length / downloadChunkChars));
  const parts: FileMessage[] = [];
  for (let index = 0; index < count; index++) {
    const data = base64.slice(index * downloadChunkChars, (index + 1) * downloadChunkChars);
    parts.push({ kind: 'chunk', id, index, data });
  }
  return [
    { kind: 'start', id, name, mime: 'application/octet-stream', size: bytes.length, count },
    ...parts,
  ];
}

/**
 * Stands in for the loop in `PageDownloads.pageMessage`: the file returned by one step is handed
 * to the next, and an ignored message leaves it as it was. A null `base64` means that the messages
 * ran out before any step was `complete`.
 */
function assemble(messages: FileMessage[]) {
  let file = null;
  const steps = [];
  for (const message of messages) {
    const step = nextDownloadStep(file, message);
    steps.push(step.step);
    if (step.step === 'begin' || step.step === 'continue') file = step.file;
    if (step.step === 'complete') return { steps, base64: step.base64 };
  }
  return { steps, base64: null };
}

describe('assembling a file', () => {
  // 150,000 bytes are 50,000 groups of three, so 200,000 base64 characters without padding, enough
  // for several parts to leave out or swap.
  const bytes = Buffer.alloc(150_000, 7);

  // Sizes 1, 2 and 3 end in two, one and no padding characters; 0 is the file with a single empty
  // part.
  it.each([0, 1, 2, 3, 49_152, 150_000])('of %i bytes, in its parts', (size) => {
    const file = Buffer.alloc(size, 9);
    const messages = messagesFor(file);
    // The helper counts parts from the base64 length and `chunkCount` from the byte size; the two
    // must agree, or the announced count would be wrong for the app.
    expect(messages).toHaveLength(1 + chunkCount(size));
    expect(assemble(messages).base64).toBe(file.toString('base64'));
  });

  // The smaller size is a close case: 149,999 bytes also encode to 200,000 characters, the last
  // one padding. Neither the text's length nor the number of parts gives it away, only the missing
  // padding.
  it.each([
    ['with a part left out', (m: FileMessage[]) => [m[0], m[1], m[3]]],
    ['with parts swapped', (m: FileMessage[]) => [m[0], m[2], m[1], m[3]]],
    ['with a part of another file', (m: FileMessage[]) => [m[0], m[1], m[2], { ...m[3], id: 2 }]],
    ['announced with too few parts', (m: FileMessage[]) => [{ ...m[0], count: 2 }, ...m.slice(1)]],
    [
      'announced smaller than it is',
      (m: FileMessage[]) => [{ ...m[0], size: 149_999 }, ...m.slice(1)],
    ],
    [
      'with a part that is not base64',
      (m: FileMessage[]) => [...m.slice(0, 3), { ...m[3], data: '!!!!' }],
    ],
  ])('%s: nothing', (_name, change) => {
    expect(assemble(change(messagesFor(bytes))).base64).toBeNull();
  });

  it('refuses a file over the bound, also when the page does not say so itself', () => {
    // One byte over, with a part count that fits that size, so the size is the only thing wrong
    // with the message. The bound itself is still allowed, as `atBound` shows.
    const over = maxDownloadBytes + 1;
    const start: FileMessage = {
      kind: 'start',
      id: 1,
      name: 'big.pdf',
      mime: 'application/pdf',
      size: over,
      count: chunkCount(over),
    };
    expect(nextDownloadStep(null, start)).toEqual({ step: 'tooBig', name: 'big.pdf', size: over });
    const atBound = { ...start, size: maxDownloadBytes, count: chunkCount(maxDownloadBytes) };
    expect(nextDownloadStep(null, atBound).step).toBe('begin');
    // A "too big" the file is not is no reason to tell the person anything.
    expect(nextDownloadStep(null, { kind: 'tooBig', id: 1, name: 'x', size: 10 }).step).toBe(
      'ignore',
    );
  });
});

describe('in the shell', () => {
  /** A site page on screen with its script; `send` posts a file's messages from `url`. */
  function ticketPage() {
    const shell = startShell();
    // The document has to start before its secret is read, as each document gets one of its own.
    // The tag picks out the download script, since the share script has a different secret.
    shell.controller.fire().onPageStarted(page);
    const secret = secretOfScript(shell, downloadRequestTag);
    const send = (messages: DownloadMessage[], url = page, withSecret = secret) => {
      for (const message of messages) {
        const { kind, ...rest } = message;
        shell.controller.fire().onPageMessage!({
          data: tagged(withSecret, { kind, ...rest }),
          url,
        });
      }
    };
    return { ...shell, secret, send };
  }
  // Short enough for one part, so `messagesFor` yields two messages: the start and a single chunk.
  const ticket = Buffer.from(`${siteWord} TICKET\nBlock C, row 12\n`);

  it('saves a file sent with the secret, under a safe name, and says so', async () => {
    const shell = ticketPage();
    shell.send(messagesFor(ticket, 1, '../ticket.txt'));
    // The save runs detached from the message that completes the file, so its outcome can be
    // checked only after the pending calls have settled.
    await settleCalls();
    expect(shell.fake.savedFiles()).toEqual([
      { name: 'ticket.txt', mime: 'application/octet-stream', base64: ticket.toString('base64') },
    ]);
    expect(shell.state.downloads.notice?.text).toBe('ticket.txt saved in Downloads.');
    // Open and Share act on the file as Downloads has it.
    shell.state.downloads.open();
    shell.state.downloads.share();
    await settleCalls();
    const saved = { name: 'ticket.txt', mime: 'application/octet-stream', uri: expect.any(String) };
    expect(shell.fake.log.callsOf('files.openDownload').map((c) => c.args)).toEqual([[saved]]);
    expect(shell.fake.log.callsOf('files.shareDownload').map((c) => c.args)).toEqual([[saved]]);
    // A notice with a file stays for `savedNoticeMs`, twice as long as one without.
    act(() => jest.advanceTimersByTime(savedNoticeMs));
    expect(shell.state.downloads.notice).toBeNull();
  });

  it('names the file by its type, and says when no app opens it', async () => {
    const shell = ticketPage();
    // Only the announced type changes. The name's own extension does not match it, so the type's
    // is added behind: `ticket.exe` becomes `ticket.exe.pdf`.
    const [start, ...parts] = messagesFor(ticket, 1, 'ticket.exe');
    shell.send([{ ...start, mime: 'application/pdf' } as FileMessage, ...parts]);
    await settleCalls();
    expect(shell.fake.savedFiles().map((f) => f.name)).toEqual(['ticket.exe.pdf']);
    shell.fake.log.respond('files.openDownload', async () => 'noApp');
    shell.state.downloads.open();
    await settleCalls();
    expect(shell.state.downloads.notice?.text).toBe('No app on this phone opens ticket.exe.pdf.');
  });

  it('saves one file at a time: a burst is refused with one notice', async () => {
    const shell = ticketPage();
    // Holding the save open keeps the document busy for as long as the test needs, so that the
    // later files arrive in the middle of it.
    const saving = deferred<{ name: string; mime: string; uri: string }>();
    shell.fake.log.respond('files.saveToDownloads', () => saving.promise);
    shell.send(messagesFor(ticket, 1, 'a.txt'));
    // Each of these four starts counts as one refusal, and their parts add none, as no file is
    // under way for them. With the page's own `busy` message below, that makes 5.
    for (let id = 2; id <= 5; id++) shell.send(messagesFor(ticket, id, `b${id}.txt`));
    shell.send([{ kind: 'refused', id: 6, why: 'busy' }]);
    await settleCalls();
    // The fake lists the file as soon as the save is asked for, even though the promise is still
    // open. The refusals stay silent until the save ends, hence no notice yet.
    expect(shell.fake.savedFiles().map((f) => f.name)).toEqual(['a.txt']);
    expect(shell.state.downloads.notice).toBeNull();
    saving.resolve({ name: 'a.txt', mime: 'application/octet-stream', uri: 'content://d/1' });
    await settleCalls();
    expect(shell.state.downloads.notice?.text).toBe(
      'a.txt saved in Downloads. 5 downloads were not saved: one download at a time.',
    );
    // Once saved, the next file is taken.
    shell.send(messagesFor(ticket, 7, 'c.txt'));
    await settleCalls();
    expect(shell.fake.savedFiles().map((f) => f.name)).toEqual(['a.txt', 'c.txt']);
  });

  it('refuses saves no person tapped: a burst of them gets one notice that ends once', () => {
    const shell = ticketPage();
    const notices: unknown[] = [];
    shell.send([{ kind: 'refused', id: 1, why: 'noTap' }]);
    notices.push(shell.state.downloads.notice?.text);
    act(() => jest.advanceTimersByTime(downloadNoticeMs / 2));
    // Ids 2 to 25 are 24 more refusals, which with the first make 25. They come halfway through
    // the notice's time and change its text but not its timer, so the second half is enough to end
    // it.
    for (let id = 2; id <= 25; id++) shell.send([{ kind: 'refused', id, why: 'noTap' }]);
    notices.push(shell.state.downloads.notice?.text);
    expect(notices).toEqual([
      'A download was not saved: a download starts with a tap on its link.',
      '25 downloads were not saved: a download starts with a tap on its link.',
    ]);
    // The burst does not keep its notice up: it goes when the first one would have.
    act(() => jest.advanceTimersByTime(downloadNoticeMs / 2));
    expect(shell.state.downloads.notice).toBeNull();
    expect(shell.fake.savedFiles()).toEqual([]);
  });

  // The first two cases have the right secret but the wrong sender, the third the reverse. If
  // `find` met no second secret, its undefined would bring in the default, the right one, and the
  // file would be saved: the case fails instead of passing for nothing.
  it.each([
    [
      'from another origin',
      (s: ReturnType<typeof ticketPage>) =>
        s.send(messagesFor(ticket), `https://${plainSubdomainHost}/`),
    ],
    ['from a frame', (s: ReturnType<typeof ticketPage>) => s.send(messagesFor(ticket), 'null')],
    [
      "with the share script's secret",
      (s: ReturnType<typeof ticketPage>) =>
        s.send(
          messagesFor(ticket),
          page,
          s.controller.secrets.find((x) => x !== s.secret),
        ),
    ],
    [
      'once the next document is on screen',
      (s: ReturnType<typeof ticketPage>) => {
        const [start, ...parts] = messagesFor(ticket);
        s.send([start]);
        s.controller.fire().onPageStarted(`${home}/next`);
        // `send` still uses the first document's secret here, and the file begun there must not be
        // finished by parts that arrive after the change.
        s.send(parts, `${home}/next`);
      },
    ],
  ])('saves nothing %s', async (_name, play) => {
    const shell = ticketPage();
    play(shell);
    // Without this wait, a save wrongly set going would not have shown up yet and the check could
    // pass too early.
    await settleCalls();
    expect(shell.fake.savedFiles()).toEqual([]);
  });

  it('tells the person when a file is too large, and when it could not be saved', async () => {
    const shell = ticketPage();
    // The page sends only the size of such a file, with no start or parts before it, and the
    // notice is up at once without a wait.
    shell.send([{ kind: 'tooBig', id: 1, name: 'season-report.pdf', size: 21 * 1024 * 1024 }]);
    expect(shell.state.downloads.notice?.text).toBe(
      'season-report.pdf is too large to save (21 MB; the limit is 20 MB).',
    );
    shell.fake.log.fail('files.saveToDownloads');
    shell.send(messagesFor(ticket, 2, 'ticket.txt'));
    await settleCalls();
    // The failure replaces the "too large" notice, and its null file keeps Open and Share away
    // from a file that is not in Downloads.
    expect(shell.state.downloads.notice).toEqual({
      text: 'ticket.txt could not be saved.',
      file: null,
    });
  });
});
