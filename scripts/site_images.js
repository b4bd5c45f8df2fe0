// @ts-check
// The image files site.json names, checked before a build uses them: each a PNG, of the size and
// shape Android needs (the launcher icons square and at least 512 px, as Google Play asks; the
// splash logo square, of a size the launch screen can scale, and drawn within the circle the
// launch screen shows; the notification icon white on a transparent background, as Android
// draws it by its alpha alone). A wrong file stops the build with one line naming the field, the rule
// and the value. CommonJS, read from app.config.ts at build time.
const { Buffer } = require('node:buffer');

const { readFileSync } = require('node:fs');
const path = require('node:path');

const { SiteSettingsError } = require('../src/site_settings');

/** Node's require under another name: a module it loads is not one the type check follows. */
const loadModule = require;

/**
 * The launch screen draws the logo this many dp wide (app.config.ts's `imageWidth`, the width
 * of the app's own splash) on its 288 dp canvas, and shows the canvas through a circle
 * LAUNCH_ICON_VISIBLE_DP across: what the logo draws must lie within half that circle of its
 * centre, at this width, or Android cuts it.
 */
const SPLASH_LOGO_DP = 180;
const LAUNCH_ICON_VISIBLE_DP = 192;
const LOGO_VISIBLE_RADIUS = LAUNCH_ICON_VISIBLE_DP / 2 / SPLASH_LOGO_DP;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The rule of each image: square, with its side within these bounds (px). */
const imageRules = {
  icon: { min: 512, max: 4096 },
  adaptiveIcon: { min: 512, max: 4096 },
  splashLogo: { min: 256, max: 2048 },
  // 24 dp, 96 px at xxxhdpi, the largest density the notifications' plugin makes.
  notificationIcon: { min: 96, max: 1024 },
};

/**
 * Width and height of a PNG, from its IHDR chunk; null when the bytes are not a PNG.
 * @param {Buffer} bytes
 */
function pngSize(bytes) {
  if (bytes.length < 24 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return null;
  if (bytes.toString('latin1', 12, 16) !== 'IHDR') return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/**
 * Checks the images of `settings` under the project at `root`; throws a SiteSettingsError for
 * the first that is missing, not a PNG, or of the wrong size or shape.
 * @param {{ icon: string, adaptiveIcon: string, splashLogo: string, notificationIcon: string }} settings
 * @param {string} root
 * @param {string} [source]
 */
function checkSiteImages(settings, root, source = 'site.json') {
  for (const [field, { min, max }] of Object.entries(imageRules)) {
    const file = settings[/** @type {keyof typeof settings} */ (field)];
    const rule = `must be a square PNG of ${min} to ${max} px`;
    let bytes;
    try {
      bytes = readFileSync(path.join(root, file));
    } catch {
      throw new SiteSettingsError(source, field, `${rule}; no file at ${file}`);
    }
    const size = pngSize(bytes);
    if (size === null) throw new SiteSettingsError(source, field, `${rule}; ${file} is no PNG`);
    const { width, height } = size;
    if (width !== height || width < min || width > max) {
      throw new SiteSettingsError(source, field, `${rule} (got ${file}, ${width} x ${height})`);
    }
    if (field === 'splashLogo') {
      const drawn = drawnExtent(bytes);
      const reach = drawn && drawn.farthest / drawn.width;
      if (reach === null) {
        throw new SiteSettingsError(
          source,
          field,
          `must draw something (got ${file}, transparent)`,
        );
      }
      if (reach > LOGO_VISIBLE_RADIUS) {
        throw new SiteSettingsError(
          source,
          field,
          `must draw within a circle of ${LOGO_VISIBLE_RADIUS.toFixed(2)} of its width around its centre, ` +
            `as the launch screen shows no more (got ${file}, drawn to ${reach.toFixed(2)})`,
        );
      }
    }
    if (field === 'notificationIcon') {
      const problem = notificationIconProblem(bytes);
      if (problem !== null) {
        throw new SiteSettingsError(
          source,
          field,
          `must be white on a transparent background, as Android draws only its alpha (got ${file}, ${problem})`,
        );
      }
    }
  }
}

/** Alpha at or below this is not seen; colour under it does not matter. */
const UNSEEN_ALPHA = 16;
/** Each of red, green and blue at least this in a seen pixel: white, with room for rounding. */
const WHITE_CHANNEL = 240;

/**
 * What keeps a notification icon from looking on the phone as it does in the file, or null.
 * Android paints the small icon's alpha in one colour, so a coloured pixel turns white there
 * and an opaque background turns into a filled square: the frame one pixel wide must be
 * transparent, every seen pixel white, and something must be drawn.
 * @param {Buffer} bytes
 * @returns {string | null}
 */
function notificationIconProblem(bytes) {
  /** @type {{ sync: { read(b: Buffer): { data: Buffer, width: number, height: number } } }} */
  const PNG = loadModule('pngjs').PNG;
  const { data, width, height } = PNG.sync.read(bytes);
  let drawn = false;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const i = (y * width + x) * 4;
      if (data[i + 3] <= UNSEEN_ALPHA) continue;
      if (x === 0 || y === 0 || x === width - 1 || y === height - 1) {
        return `its edge is not transparent at (${x}, ${y})`;
      }
      if (Math.min(data[i], data[i + 1], data[i + 2]) < WHITE_CHANNEL) {
        const hex = [data[i], data[i + 1], data[i + 2]].map((c) => c.toString(16).padStart(2, '0'));
        return `#${hex.join('')} at (${x}, ${y}) is not white`;
      }
      drawn = true;
    }
  }
  return drawn ? null : 'transparent';
}

/**
 * Where a PNG draws (pixels more than faintly opaque): the farthest such pixel's distance from
 * the centre, and the first and last columns, in px, with the image's width; null when it draws
 * nothing. pngjs (a development dependency, there when a build runs) decodes it; loaded through
 * loadModule so that its types stay out of the project's type check, where they would
 * replace Node's timers with the browser's.
 * @param {Buffer} bytes
 * @returns {{ farthest: number, firstColumn: number, lastColumn: number, width: number } | null}
 */
function drawnExtent(bytes) {
  /** @type {{ sync: { read(b: Buffer): { data: Buffer, width: number, height: number } } }} */
  const PNG = loadModule('pngjs').PNG;

  const { data, width, height } = PNG.sync.read(bytes);
  let farthest = -1;
  let firstColumn = width;
  let lastColumn = -1;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      if (data[(y * width + x) * 4 + 3] <= 16) continue;
      farthest = Math.max(farthest, Math.hypot(x + 0.5 - width / 2, y + 0.5 - height / 2));
      firstColumn = Math.min(firstColumn, x);
      lastColumn = Math.max(lastColumn, x);
    }
  }
  return farthest < 0 ? null : { farthest, firstColumn, lastColumn, width };
}

module.exports = { checkSiteImages, drawnExtent, SPLASH_LOGO_DP, LAUNCH_ICON_VISIBLE_DP };
