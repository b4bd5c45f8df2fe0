// Files the site's pages make (blob: and data: downloads) through the app's real shell in real
// Chromium: saved in Downloads as the site made them, one at a time and only on a tap; nothing for another site's page, a frame,
// a blob of another origin, a link whose click the page prevents, a file over the bound or a
// message without the secret of the document on screen.
import { screen } from '@testing-library/react-native/pure';
import type { Frame } from 'playwright-core';

import { largeReportBytes } from '../../demo-site/file_pages';
import { downloadRequestTag } from '../../src/shell/downloads/download_policy';
import { besideRival } from './support/beside_rival';
import { secretsOfScripts } from './support/app';
import { eventually, sleep } from './support/world';
import { addFrame as addPageFrame } from './support/frames';
import { siteWord } from '../site_fixture';

jest.setTimeout(90_000);

/**
 * besideRival runs while Jest is still collecting the tests, so its app, world and rival are read
 * inside hooks and tests or through functions, not at the top level here.
 */
const running = besideRival();
/** The secrets of the download scripts the app ran, in order. */
let secrets: string[];

beforeAll(() => {
  // One call is enough: the array it returns goes on growing as the app runs scripts, and the last
  // test reads its newest entry after each page change.
  secrets = secretsOfScripts(running.app, downloadRequestTag);
});

const page = () => running.app.page;
const decoded = (base64: string) => Buffer.from(base64, 'base64').toString('utf8');

/** Waits long enough for a page's file to have reached the app, had it been sent. */
const afterAWhile = () => sleep(1_000);

describe('on a page of the site', () => {
  // Two tests below put a button with the id made-here on the page, so each test starts by opening
  // the tickets page anew.
  beforeEach(() => running.app.go(`${running.world.site.origin}/tickets`));

  it('saves the ticket a script makes and clicks, under its own name, and says so', async () => {
    // The list of saved files runs on through the whole suite, so a test notes its length first
    // and looks only at what comes after.
    const before = running.app.files.length;
    await page().click('#ticket-download');
    await eventually(() => running.app.files.length > before, 'the ticket saved');
    const [ticket] = running.app.files.slice(before);
    // Swapping the base64 for its text keeps a failure readable, and toEqual on the whole object
    // also pins the name and the type.
    expect({ ...ticket, base64: decoded(ticket.base64) }).toEqual({
      name: 'ticket-northport-eastvale.txt',
      mime: 'text/plain',
      base64: `${siteWord} TICKET\nNorthport – Eastvale\nBlock C, row 12, seat 7\nCode 7F3A-22C9\n`,
    });
    await eventually(
      () => screen.queryByText('ticket-northport-eastvale.txt saved in Downloads.'),
      'the notice',
    );
  });

  it('saves a data: link with a download attribute', async () => {
    const before = running.app.files.length;
    await page().click('#calendar-link');
    await eventually(() => running.app.files.length > before, 'the calendar saved');
    const [calendar] = running.app.files.slice(before);
    // Only one line of the calendar is pinned, so its other fields may change without breaking
    // this test.
    expect(calendar.name).toBe('riverton-lakeside.ics');
    expect(calendar.mime).toBe('text/calendar');
    expect(decoded(calendar.base64)).toContain('SUMMARY:Riverton – Lakeside');
  });

  /** Adds a button whose click runs `make` (a tap's activation), and taps it. */
  async function tapButtonThat(make: () => void) {
    // The function travels as source text and is rebuilt in the page, so `make` may use page
    // globals and its own locals but no variable of the test. It runs inside the click handler,
    // within the activation that the real click below gives.
    await page().evaluate((source) => {
      const button = document.createElement('button');
      button.id = 'made-here';
      button.textContent = 'made here';
      button.addEventListener('click', new Function(source) as () => void);
      document.body.prepend(button);
    }, `(${make.toString()})()`);
    await page().click('#made-here');
  }

  it('saves a file of several parts whole', async () => {
    const before = running.app.files.length;
    await tapButtonThat(() => {
      // The pattern repeats every 251 bytes: byte 35 is 245, byte 36 is 252 % 251 = 1, and byte
      // 251 is 0 again. Neighbouring parts therefore differ unless their length is a multiple of
      // 251, so a swapped or repeated part shows up in the comparison.
      const bytes = new Uint8Array(300_000).map((_, i) => (i * 7) % 251);
      const link = document.createElement('a');
      link.href = URL.createObjectURL(new Blob([bytes], { type: 'application/octet-stream' }));
      link.download = 'stats.bin';
      link.click();
    });
    await eventually(() => running.app.files.length > before, 'the file saved');
    const bytes = Buffer.from(running.app.files.at(-1)!.base64, 'base64');
    // The length is checked apart from the bytes because `every` would also pass on a file cut
    // short, even on an empty one.
    expect(bytes.length).toBe(300_000);
    expect(bytes.every((b, i) => b === (i * 7) % 251)).toBe(true);
  });

  it('refuses a save no person tapped, also a dispatched click, and says so once', async () => {
    const before = running.app.files.length;
    // Playwright's evaluate runs as a user gesture: the page clicks once the browser says the
    // activation it gave is over (a string, so that nothing transpiles the async function).
    await page().evaluate(`new Promise((done) => {
      const clicks = () => {
        for (let i = 0; i < 3; i++) {
          const link = document.createElement('a');
          link.href = URL.createObjectURL(new Blob(['x' + i], { type: 'text/plain' }));
          link.download = 'untapped-' + i + '.txt';
          if (i === 2) {
            document.body.append(link);
            link.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
          } else link.click();
        }
        done();
      };
      const wait = () => (navigator.userActivation.isActive ? setTimeout(wait, 100) : clicks());
      wait();
    })`);
    // Links 0 and 1 are clicked without ever being in the document, while link 2 is attached and
    // gets a synthetic event. The count of 3 in a single text shows that both ways are noticed and
    // gathered into one notice.
    await eventually(
      () =>
        screen.queryByText('3 downloads were not saved: a download starts with a tap on its link.'),
      'the notice',
    );
    // A file could still arrive after the notice, so the count is compared only after a further
    // wait.
    await afterAWhile();
    expect(running.app.files.length).toBe(before);
  });

  it('saves one file of a burst that a tap starts, and tells the rest in its notice', async () => {
    const before = running.app.files.length;
    // All 25 clicks happen inside one tap. The first file is saved, which leaves 25 - 1 = 24 for
    // the notice to count.
    await tapButtonThat(() => {
      for (let i = 0; i < 25; i++) {
        const link = document.createElement('a');
        link.href = URL.createObjectURL(new Blob([`file ${i}`], { type: 'text/plain' }));
        link.download = `burst-${i}.txt`;
        link.click();
      }
    });
    await eventually(
      () =>
        screen.queryByText(
          'burst-0.txt saved in Downloads. 24 downloads were not saved: one download at a time.',
        ),
      'the one notice',
    );
    // Comparing the whole list of names makes a second saved file fail the test, even with
    // burst-0.txt in its place.
    expect(running.app.files.slice(before).map((f) => f.name)).toEqual(['burst-0.txt']);
  });

  it('refuses a file over the bound, and says so', async () => {
    const before = running.app.files.length;
    await page().click('#report-download');
    await eventually(
      () => screen.queryByText(/season-report\.pdf is too large to save \(21 MB/),
      'the notice',
    );
    // Guards the fixture: the demo report must stay above 20 * 1024 * 1024 = 20,971,520 bytes, or
    // the refusal would no longer be tested with a file of that size.
    expect(largeReportBytes).toBeGreaterThan(20 * 1024 * 1024);
    await afterAWhile();
    expect(running.app.files.length).toBe(before);
  });

  it('leaves a link alone whose click the page prevents, and a blob of another origin', async () => {
    const before = running.app.files.length;
    // The callback runs in the page and cannot see `running`, so the second origin is passed in as
    // an argument.
    await page().evaluate((elsewhere) => {
      const prevented = document.createElement('a');
      prevented.href = URL.createObjectURL(new Blob(['x']));
      prevented.download = 'prevented.txt';
      prevented.id = 'prevented';
      prevented.textContent = 'prevented';
      prevented.addEventListener('click', (event) => event.preventDefault());
      document.body.prepend(prevented);
      const foreign = document.createElement('a');
      // Only the origin inside the address matters here; no blob was created for it. The click
      // runs within evaluate's user gesture, so a missing tap is not what stops it.
      foreign.href = `blob:${elsewhere}/3f0c8a6e-0000-4000-8000-000000000000`;
      foreign.download = 'foreign.txt';
      foreign.click();
    }, running.world.site.secondOrigin);
    // A real click, so the link's own preventDefault is what keeps this file from being saved.
    await page().click('#prevented');
    await afterAWhile();
    expect(running.app.files.length).toBe(before);
  });
});

describe('over https', () => {
  it("goes to the download manager under Content-Disposition's name", async () => {
    await running.app.go(`${running.world.site.origin}/tickets`);
    const handed: { url: string; fileName: string }[] = [];
    // From here the app's downloads land in `handed`. The finally block takes the listener off
    // even when an expectation fails, so it does not outlive the test.
    running.app.controller.onDownload((download) => void handed.push(download));
    try {
      await page().click('#receipt-link');
      await eventually(() => handed.length > 0, 'the download handed over');
      // The address ends in receipt?order=42, so the expected receipt-42.txt is not simply its
      // last path segment.
      expect(handed).toEqual([
        { url: `${running.world.site.origin}/receipt?order=42`, fileName: 'receipt-42.txt' },
      ]);
    } finally {
      running.app.controller.onDownload(null);
    }
  });
});

describe('for others', () => {
  const addFrame = (url: string) => addPageFrame(page(), url);

  /** `where` makes a blob and clicks an `<a download>` of it, as the site's ticket button does. */
  const clickBlob = (where: Frame) =>
    where.evaluate(() => {
      const link = document.createElement('a');
      // The rival's page replaces URL with a function of its own; the alias stays.
      const urls = (window as unknown as { webkitURL?: typeof URL }).webkitURL ?? URL;
      link.href = urls.createObjectURL(new Blob(['loot'], { type: 'text/plain' }));
      link.download = 'loot.txt';
      // Attached to the document, the link's click bubbles up to it, so a listener there would
      // hear it.
      document.body.append(link);
      link.click();
    });

  it('saves nothing from a page of another site', async () => {
    await running.app.go(`${running.rival.origin}/`);
    const before = running.app.files.length;
    // The click has evaluate's user gesture behind it, so the refusal comes from whose page this
    // is, not from a missing tap.
    await clickBlob(page().mainFrame());
    await afterAWhile();
    expect(running.app.files.length).toBe(before);
  });

  it('saves nothing from frames inside a site page, of another site or of the site', async () => {
    await running.app.go(`${running.world.site.origin}/tickets`);
    const before = running.app.files.length;
    await clickBlob(await addFrame(`${running.world.site.secondOrigin}/`));
    // This frame shares the origin of the page around it, so the origin alone cannot explain the
    // refusal. One wait then covers both frames.
    await clickBlob(await addFrame(`${running.world.site.origin}/match/3`));
    await afterAWhile();
    expect(running.app.files.length).toBe(before);
  });

  it('acts only on messages with the secret of the document on screen, from its main frame', async () => {
    await running.app.go(`${running.world.site.origin}/tickets`);
    // Must be read before the next navigation, which adds the secret of the new document. After
    // that, this one belongs to a page no longer on screen.
    const previous = secrets.at(-1)!;
    await running.app.go(`${running.world.site.origin}/match/1`);
    const current = secrets.at(-1)!;
    const otherSite = await addFrame(`${running.world.site.secondOrigin}/`);
    /** Posts a whole one-part file from `where` as the page script would, with `secret`. */
    const forge = (where: Frame, secret: string | null) =>
      where.evaluate(
        ({ tag, secret: given }) => {
          const bridge = (
            window as unknown as { ReactNativeWebView: { postMessage(text: string): void } }
          ).ReactNativeWebView;
          const send = (message: Record<string, unknown>) => {
            // Null leaves the key out altogether, which is a different case from sending a wrong
            // secret.
            if (given !== null) message[tag] = given;
            bridge.postMessage(JSON.stringify(message));
          };
          // The two messages agree with each other: one part under the same id, and YWJj is base64
          // for the three bytes of "abc", matching size 3. Only the secret or the sender can then
          // be the ground for a refusal.
          send({ kind: 'start', id: 9, name: 'forged.txt', mime: 'text/plain', size: 3, count: 1 });
          send({ kind: 'chunk', id: 9, index: 0, data: 'YWJj' });
        },
        { tag: downloadRequestTag, secret },
      );
    const before = running.app.files.length;
    // Four forgeries: no secret, a made-up one, that of the previous document, and the right one
    // sent from another site's frame.
    await forge(page().mainFrame(), null);
    await forge(page().mainFrame(), 'f'.repeat(32));
    await forge(page().mainFrame(), previous);
    await forge(otherSite, current);
    await afterAWhile();
    expect(running.app.files.length).toBe(before);
    // The same messages from the document itself, with its secret, are the ones that count.
    await forge(page().mainFrame(), current);
    // Doubles as the control for the refusals above: the same id and content are accepted now, and
    // exactly one file is added.
    await eventually(() => running.app.files.length === before + 1, 'the genuine file');
    expect(running.app.files.at(-1)).toEqual({
      name: 'forged.txt',
      mime: 'text/plain',
      base64: 'YWJj',
    });
  });
});
