// Files in `npm start` headless through its control API: a ticket the demo site's page makes is
// saved in the phone's Downloads, or shared as a file, and the state says what was saved and
// shared.
import { createHash } from 'node:crypto';

import { previewAtHomeForFile } from './preview_harness';
import { home as siteHome, siteWord } from '../site_fixture';

jest.setTimeout(240_000);

const preview = previewAtHomeForFile();

test("the tickets page's download is saved in Downloads, and listed in the state", async () => {
  await preview.post('open-link', { url: `${siteHome}/tickets` });
  await preview.waitFor((s) => s.url === `${siteHome}/tickets`);
  await preview.post('tap', { selector: '#ticket-download' });
  const s = await preview.waitFor((state) => state.files.length === 1);
  const ticket = `${siteWord} TICKET\nNorthport – Eastvale\nBlock C, row 12, seat 7\nCode 7F3A-22C9\n`;
  expect(s.files[0]).toMatchObject({
    name: 'ticket-northport-eastvale.txt',
    mime: 'text/plain',
    size: Buffer.byteLength(ticket),
    sha256: createHash('sha256').update(ticket).digest('hex'),
    uri: expect.stringMatching(/^content:\/\/media\/external\/downloads\/\d+$/),
  });
  await preview.waitForLine('file saved in Downloads: "ticket-northport-eastvale.txt"');
  // A second save of the same name gets the number the media store gives it.
  await preview.post('tap', { selector: '#ticket-download' });
  const again = await preview.waitFor((state) => state.files.length === 2);
  expect(again.files[1].name).toBe('ticket-northport-eastvale (1).txt');

  // The same ticket through the page's Share button: the Web Share API with a file.
  await preview.post('tap', { selector: '#ticket-share' });
  const shared = await preview.waitFor((state) => state.shares.length === 1);
  expect(shared.shares[0]).toMatchObject({
    title: 'Ticket: Northport – Eastvale',
    file: { name: 'ticket-northport-eastvale.txt', mime: 'text/plain', sha256: s.files[0].sha256 },
  });
});

test('a download over https is handed to the download manager under its server-given name', async () => {
  await preview.post('tap', { selector: '#receipt-link' });
  const s = await preview.waitFor((state) => state.downloads.length === 1);
  expect(s.downloads[0]).toMatchObject({
    url: `${siteHome}/receipt?order=42`,
    fileName: 'receipt-42.txt',
  });
  expect(s.url).toBe(`${siteHome}/tickets`);
});

test('the highlights pack, a blob of the size its address asks for (5 to 20 MB), is saved whole', async () => {
  let saved = (await preview.state()).files.length;
  for (const [mb, bytes] of [
    ['6', 6 * 1024 * 1024],
    ['20', 20 * 1024 * 1024],
  ] as const) {
    await preview.post('open-link', { url: `${siteHome}/highlights?mb=${mb}` });
    await preview.waitFor((s) => s.url === `${siteHome}/highlights?mb=${mb}`);
    await preview.post('tap', { selector: '#pack-download' });
    const s = await preview.waitFor((state) => state.files.length > saved, 120_000);
    // The second pack has the first's name: Downloads gives it the next free one.
    expect(s.files.at(-1)).toMatchObject({
      name: expect.stringMatching(/^highlights-northport-eastvale( \(\d+\))?\.mp4$/),
      size: bytes,
    });
    saved++;
  }
});
