// File inputs through the app's real shell in real Chromium against the demo site's upload
// form: each kind of input asks for the chooser it should (its types, one file or several, the
// camera), the files chosen reach the site, and a chooser closed without a file answers the page
// with none and leaves the input working.
import type { FileChooser } from 'playwright-core';

import { startApp, type RunningApp } from './support/app';
import { eventually, startWorld, stopWorld, type World } from './support/world';

jest.setTimeout(90_000);

let world: World;
let app: RunningApp;

beforeAll(async () => {
  world = await startWorld();
  app = await startApp(world);
});
afterAll(async () => {
  app?.stop();
  await stopWorld(world);
});

const page = () => app.page;

/** A person's tap on the input `id`, and the chooser it opens. */
async function chooserOf(id: string): Promise<FileChooser> {
  const [chooser] = await Promise.all([page().waitForEvent('filechooser'), page().tap(`#${id}`)]);
  return chooser;
}

const file = (name: string, mimeType: string, size: number) => ({
  name,
  mimeType,
  buffer: Buffer.alloc(size, 1),
});

beforeEach(() => app.go(`${world.site.origin}/upload`));

it.each([
  ['photo', 'image/*', false, null],
  ['video', 'video/*', false, null],
  ['document', null, false, null],
  ['photos', 'image/*', true, null],
  ['selfie', 'image/*', false, 'user'],
])('the %s input asks for %s, several: %s, camera: %s', async (id, accept, multiple, capture) => {
  const chooser = await chooserOf(id);
  expect(chooser.isMultiple()).toBe(multiple);
  expect(
    await chooser
      .element()
      .evaluate((input: HTMLInputElement) => [
        input.getAttribute('accept'),
        input.getAttribute('capture'),
      ]),
  ).toEqual([accept, capture]);
  await chooser.setFiles([]);
});

it('sends the files chosen in each input to the site', async () => {
  await (await chooserOf('photo')).setFiles([file('goal.jpg', 'image/jpeg', 2_048)]);
  await (
    await chooserOf('photos')
  ).setFiles([file('a.png', 'image/png', 10), file('b.png', 'image/png', 20)]);
  await (await chooserOf('document')).setFiles([file('form.pdf', 'application/pdf', 300_000)]);
  expect(await page().textContent('#photos-state')).toBe('2 chosen');
  const from = app.seen.length;
  await page().tap('#upload-submit');
  await app.finished('/upload', from);
  expect(await page().textContent('#upload-count')).toBe('4 files received');
  expect(await page().$$eval('#uploaded li', (items) => items.map((li) => li.textContent))).toEqual(
    [
      'photo: goal.jpg (image/jpeg, 2048 bytes)',
      'document: form.pdf (application/pdf, 300000 bytes)',
      'photos: a.png (image/png, 10 bytes)',
      'photos: b.png (image/png, 20 bytes)',
    ],
  );
});

it('answers a closed chooser with no file, and the input opens its chooser again', async () => {
  // The person closes the chooser: Android's web view answers the page with no file
  // (onReceiveValue(null)); Chromium's own cancel does the same.
  const cdp = await page().context().newCDPSession(page());
  try {
    await cdp.send('Page.enable');
    await cdp.send('Page.setInterceptFileChooserDialog', {
      enabled: true,
      cancel: true,
    } as { enabled: boolean });
    await page().tap('#photo');
    await eventually(
      async () => (await page().textContent('#photo-state')) === 'cancelled',
      'the page told of the closed chooser',
    );
    expect(await page().$eval('#photo', (input: HTMLInputElement) => input.files?.length)).toBe(0);
  } finally {
    await cdp.send('Page.setInterceptFileChooserDialog', { enabled: false }).catch(() => {});
    await cdp.detach().catch(() => {});
  }
  // Not stuck: the next tap opens a chooser, whose file the page gets.
  await (await chooserOf('photo')).setFiles([file('second.jpg', 'image/jpeg', 5)]);
  expect(await page().textContent('#photo-state')).toBe('1 chosen');
});
