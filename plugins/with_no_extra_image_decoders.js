// @ts-check
// Leaves Fresco's GIF and WebP decoders out of the build. The native template's app/build.gradle
// adds com.facebook.fresco:animated-gif when `expo.gif.enabled` is "true" and
// com.facebook.fresco:webpsupport when `expo.webp.enabled` is "true" (node_modules/expo/
// template.tgz, android/app/build.gradle lines 159-175), and its gradle.properties sets both to
// true (lines 49-52). They serve React Native's <Image>; the app's only image there is the
// splash logo, a PNG. The launcher icon (mipmap WebP) is drawn by Android's own decoder, not
// Fresco, and the web view decodes the site's images itself.
const { withGradleProperties } = require('expo/config-plugins');

/** @type {Record<string, string>} */
const OFF = { 'expo.gif.enabled': 'false', 'expo.webp.enabled': 'false' };

/**
 * The properties with both decoders set off: in place where the template has them, else added.
 * @param {import('expo/config-plugins').AndroidConfig.Properties.PropertiesItem[]} properties
 */
function turnOffDecoders(properties) {
  const out = properties.map((p) =>
    p.type === 'property' && Object.hasOwn(OFF, p.key) ? { ...p, value: OFF[p.key] } : p,
  );
  for (const [key, value] of Object.entries(OFF)) {
    if (!out.some((p) => p.type === 'property' && p.key === key)) {
      out.push({ type: 'property', key, value });
    }
  }
  return out;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withNoExtraImageDecoders = (config) =>
  withGradleProperties(config, (config) => {
    config.modResults = turnOffDecoders(config.modResults);
    return config;
  });

module.exports = withNoExtraImageDecoders;
