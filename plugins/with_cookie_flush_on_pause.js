// @ts-check
// Writes the web view's cookies to disk whenever the app leaves the screen. WebView keeps new
// cookies in memory and writes them out on its own schedule; react-native-webview flushes only
// when a page finishes loading (node_modules/react-native-webview/android/src/main/java/com/
// reactnativecommunity/webview/RNCWebViewClient.java, lines 53-61, its only `flush()`), and its
// onHostPause does nothing (RNCWebView.java, lines 115-118). A cookie the site sets after its
// page loaded (a login through fetch, say) is lost when Android ends the app in the background.
// This plugin adds `onPause` to the generated MainActivity (Kotlin, from the native template),
// flushing CookieManager there, once per prebuild. CookieManager.getInstance throws while the
// system's WebView package is missing or being updated: the pause goes on without the flush.
const { withMainActivity } = require('expo/config-plugins');

const MARKER = '// Cookies to disk on leaving the screen (plugins/with_cookie_flush_on_pause.js)';

const ON_PAUSE = `
  ${MARKER}
  override fun onPause() {
    super.onPause()
    try {
      android.webkit.CookieManager.getInstance().flush()
    } catch (e: Exception) {
      // no WebView on the device right now (being updated): nothing to flush
    }
  }
`;

/**
 * The activity's Kotlin text with the `onPause` override added before the class's closing brace;
 * the same text when it has it already. Stops on a text it cannot place it in.
 * @param {string} source
 */
function addCookieFlush(source) {
  if (source.includes(MARKER)) return source;
  if (/\boverride\s+fun\s+onPause\s*\(/.test(source)) {
    throw new Error('with_cookie_flush_on_pause: MainActivity has an onPause of its own already');
  }
  const classStart = source.search(/\bclass\s+MainActivity\b[^{]*\{/);
  const end = source.lastIndexOf('}');
  if (classStart < 0 || end < classStart) {
    throw new Error('with_cookie_flush_on_pause: no MainActivity class found');
  }
  return `${source.slice(0, end).trimEnd()}\n${ON_PAUSE}${source.slice(end)}`;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withCookieFlushOnPause = (config) =>
  withMainActivity(config, (config) => {
    if (config.modResults.language !== 'kt') {
      throw new Error('with_cookie_flush_on_pause: expects a Kotlin MainActivity');
    }
    config.modResults.contents = addCookieFlush(config.modResults.contents);
    return config;
  });

module.exports = withCookieFlushOnPause;
module.exports.addCookieFlush = addCookieFlush;
