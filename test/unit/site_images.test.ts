// The settings that name the site beyond its domain: the image files (paths checked in
// site.json, the files at build), the notification channel's texts, and the word that prefixes
// the names a build uses.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { PNG } from 'pngjs';

import { checkSiteImages } from '../../scripts/site_images';
import { parseSiteSettings, siteSettings } from '../../src/site_settings';
import { siteWordOf } from '../../src/site_word';
import { otherSiteSettings } from '../site_fixture';

/**
 * Tests spread this into a new object and change fields there, so the shared fixture stays as it
 * was.
 */
const base = otherSiteSettings;

describe('site.json', () => {
  it('defaults to the project’s images and to a channel description made from the name', () => {
    expect(parseSiteSettings(base)).toMatchObject({
      icon: 'assets/images/icon.png',
      adaptiveIcon: 'assets/images/adaptive-icon.png',
      splashLogo: 'assets/images/scores/splash_logo.png',
      channelName: 'Live Scores',
      channelDescription: 'Tideway Results notifications',
    });
  });

  it('takes its own images and channel texts', () => {
    // The leading "./" is dropped from the icon path, while "logo.PNG" shows that an upper-case
    // extension is accepted and kept as written.
    const own = parseSiteSettings({
      ...base,
      icon: './art/icon.png',
      splashLogo: 'art/logo.PNG',
      channelName: 'Results',
      channelDescription: 'Goals and full-time results',
    });
    expect(own).toMatchObject({
      icon: 'art/icon.png',
      splashLogo: 'art/logo.PNG',
      channelName: 'Results',
      channelDescription: 'Goals and full-time results',
    });
  });

  // The paths climb out of the project, are absolute, use backslashes, have an empty segment or
  // are no .png. Null is refused as well, so it is not the same as leaving the field out.
  it.each([
    ['icon', '../outside/icon.png'],
    ['icon', '/etc/icon.png'],
    ['splashLogo', 'C:\\art\\logo.png'],
    ['splashLogo', 'art/logo.svg'],
    ['adaptiveIcon', 'art//icon.png'],
    ['adaptiveIcon', 42],
    ['channelName', ''],
    ['channelName', 'x'.repeat(41)],
    ['channelDescription', 'two\nlines'],
    ['channelDescription', null],
  ])('refuses %s %p, naming the field', (field, value) => {
    expect(() => parseSiteSettings({ ...base, [field]: value })).toThrow(`site.json: "${field}"`);
  });
});

describe('the image files at build', () => {
  // Shared by the whole block and made once, since the tests only read the files.
  let root: string;
  /** A PNG drawn all over (opaque grey), or only within `reach` of its width from the centre. */
  const png = (width: number, height = width, reach = Infinity) => {
    const image = new PNG({ width, height });
    // Filled as one buffer when drawn all over, and written with no row filter: pngjs's choice
    // of filter, row by row, cost 20 s for these images under Jest; the pixels are the same.
    if (reach === Infinity) {
      // Four bytes make one RGBA pixel, and the fill repeats them over the whole buffer.
      image.data.fill(Buffer.from([0x80, 0x80, 0x80, 0xff]));
      return PNG.sync.write(image, { filterType: 0 });
    }
    for (let y = 0; y < height; y += 1) {
      for (let x = 0; x < width; x += 1) {
        // Measured from the pixel's middle, hence the 0.5. At width 288 and reach 0.5 the radius
        // is 144: the corner pixel lies hypot(143.5, 143.5), about 203, from the centre and stays
        // transparent.
        const inside = Math.hypot(x + 0.5 - width / 2, y + 0.5 - height / 2) <= reach * width;
        // Pixels outside keep the grey and differ only in alpha, so a check that looked at colour
        // alone would take them for drawn. The offset is four bytes per pixel, row by row: at
        // width 288, x 1 and y 2 give (2 * 288 + 1) * 4 = 2308.
        image.data.set([0x80, 0x80, 0x80, inside ? 0xff : 0], (y * width + x) * 4);
      }
    }
    return PNG.sync.write(image, { filterType: 0 });
  };
  const settings = {
    icon: 'art/icon.png',
    adaptiveIcon: 'art/adaptive.png',
    splashLogo: 'art/logo.png',
  };

  beforeAll(() => {
    root = mkdtempSync(path.join(tmpdir(), 'site-images-'));
    mkdirSync(path.join(root, 'art'));
    // Exactly the smallest icon size allowed, so the passing test also covers that limit.
    writeFileSync(path.join(root, settings.icon), png(512));
    writeFileSync(path.join(root, settings.adaptiveIcon), png(1024));
    writeFileSync(path.join(root, settings.splashLogo), png(288, 288, 0.5));
    // Inside 0.6 of its width, which a logo 160 dp wide keeps inside the circle, but not at 180.
    writeFileSync(path.join(root, 'art/cut-logo.png'), png(288, 288, 0.56));
    // Opaque into its corners, which lie about 0.7 of the width from the centre, well past the
    // 0.53 a logo may reach.
    writeFileSync(path.join(root, 'art/square-logo.png'), png(288));
    // A negative reach gives a negative radius, which no distance can be within, so every pixel is
    // transparent.
    writeFileSync(path.join(root, 'art/empty-logo.png'), png(288, 288, -1));
    // Both sides are within 512 to 4096, so only the unequal sides can get it refused.
    writeFileSync(path.join(root, 'art/wide.png'), png(1024, 512));
    // One pixel below the icon's lower limit; the next file is one pixel above the logo's upper
    // limit of 2048.
    writeFileSync(path.join(root, 'art/small.png'), png(511));
    writeFileSync(path.join(root, 'art/huge.png'), png(2049));
    writeFileSync(path.join(root, 'art/fake.png'), 'GIF89a not a png at all, only named one');
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('takes square PNGs of the right sizes, and today’s files', () => {
    expect(() => checkSiteImages(settings, root)).not.toThrow();
    // Two directories up from this test is the project root, so this case reads the project's real
    // settings and images and fails if one of those breaks a rule.
    expect(() => checkSiteImages(siteSettings, path.resolve(__dirname, '../..'))).not.toThrow();
  });

  it.each([
    [
      'icon',
      'art/wide.png',
      'must be a square PNG of 512 to 4096 px (got art/wide.png, 1024 x 512)',
    ],
    ['icon', 'art/small.png', '(got art/small.png, 511 x 511)'],
    ['splashLogo', 'art/huge.png', 'must be a square PNG of 256 to 2048 px (got art/huge.png'],
    ['adaptiveIcon', 'art/fake.png', 'art/fake.png is no PNG'],
    ['splashLogo', 'art/none.png', 'no file at art/none.png'],
    ['splashLogo', 'art/square-logo.png', 'must draw within a circle of 0.53 of its width'],
    ['splashLogo', 'art/cut-logo.png', '(got art/cut-logo.png, drawn to 0.56)'],
    ['splashLogo', 'art/empty-logo.png', 'must draw something (got art/empty-logo.png'],
  ])('stops at %s %s with one line naming field, rule and value', (field, file, problem) => {
    // Stays empty when nothing is thrown, and the first toContain below then fails. The message is
    // caught rather than matched with toThrow so that three things can be checked on it, the
    // missing line break among them.
    let message = '';
    try {
      // Only the field under test is replaced; the other two keep files that pass, so the error
      // can come from this one alone.
      checkSiteImages({ ...settings, [field]: file }, root);
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toContain(`site.json: "${field}" `);
    expect(message).toContain(problem);
    expect(message).not.toContain('\n');
  });
});

// The last row covers the edges: the spaces in front are skipped, a digit may come first, and the
// hyphen ends the word just as a space does, leaving "3D".
test.each([
  ['Korvale Scores', 'KORVALE'],
  ['Tideway Results', 'TIDEWAY'],
  ['  3D-Sports live', '3D'],
])('the build word of %p is %p', (name, word) => {
  expect(siteWordOf({ name })).toBe(word);
});
