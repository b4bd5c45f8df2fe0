// @ts-check
// The image files site.json names, checked before a build uses them: each a PNG, of the size and
// shape Android needs (the launcher icon square and at least 512 px, as Google Play asks; the
// splash logo square, since the launch screen shows it through a circle, and of a size the
// launch screen can scale). A wrong file stops the build with one line naming the field.
// CommonJS, read from app.config.ts at build time; only the PNG header is read.
const { Buffer } = require('node:buffer');
const { readFileSync } = require('node:fs');
const path = require('node:path');

const { SiteSettingsError } = require('../src/site_settings');

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The rule of each image: square, with its side within these bounds (px). */
const imageRules = {
  icon: { min: 512, max: 4096 },
  adaptiveIcon: { min: 512, max: 4096 },
  splashLogo: { min: 256, max: 2048 },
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
 * @param {{ icon: string, adaptiveIcon: string, splashLogo: string }} settings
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
  }
}

module.exports = { checkSiteImages, imageRules, pngSize };
