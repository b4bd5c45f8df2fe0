// @ts-check
// The intents the app's activity is started with, kept for the app's launch reads
// (modules/activity-intents, ActivityIntents.kt, says why and on what sources): MainActivity
// calls ActivityIntents.onCreate before super.onCreate (before Expo's activity listeners and
// React's delegate read the intent: a recreated activity's first intent is cleared there), and
// ActivityIntents.onNewIntent before super.onNewIntent (each new intent becomes the activity's
// intent, so one that comes before React is ready is what the launch reads find). Expo's
// ReactActivityLifecycleListener cannot do the first: its onCreate runs after the delegate's,
// in the package list's order, with expo-notifications' listener among them
// (node_modules/expo/android/src/main/java/expo/modules/ReactActivityDelegateWrapper.kt 117-172).
const { withMainActivity } = require('expo/config-plugins');

const IMPORT = 'import expo.modules.appactivityintents.ActivityIntents';
const MARKER = '// The intents kept for the launch reads (plugins/with_activity_intents.js)';

/**
 * Replaces `anchor` in `text` once; a template without it stops the prebuild, naming it.
 * @param {string} text @param {string} anchor @param {string} replacement
 */
function replaceOnce(text, anchor, replacement) {
  const at = text.indexOf(anchor);
  if (at < 0 || text.indexOf(anchor, at + 1) >= 0) {
    throw new Error(`with_activity_intents: MainActivity.kt does not have exactly one "${anchor}"`);
  }
  return text.slice(0, at) + replacement + text.slice(at + anchor.length);
}

/** MainActivity.kt with both calls; the same text when it has them. @param {string} src */
function addActivityIntents(src) {
  if (src.includes(MARKER)) return src;
  if (/\boverride\s+fun\s+onNewIntent\s*\(/.test(src)) {
    throw new Error('with_activity_intents: MainActivity has an onNewIntent of its own already');
  }
  let out = replaceOnce(
    src,
    'import android.os.Bundle\n',
    `import android.content.Intent\nimport android.os.Bundle\n${IMPORT}\n`,
  );
  out = replaceOnce(
    out,
    '    super.onCreate(null)\n',
    `    ${MARKER}\n    ActivityIntents.onCreate(this, savedInstanceState)\n    super.onCreate(null)\n`,
  );
  const end = out.lastIndexOf('}');
  return (
    `${out.slice(0, end).trimEnd()}\n\n` +
    '  override fun onNewIntent(intent: Intent) {\n' +
    '    ActivityIntents.onNewIntent(this, intent)\n' +
    '    super.onNewIntent(intent)\n' +
    `  }\n${out.slice(end)}`
  );
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withActivityIntents = (config) =>
  withMainActivity(config, (config) => {
    if (config.modResults.language !== 'kt') {
      throw new Error('with_activity_intents: MainActivity is not Kotlin');
    }
    config.modResults.contents = addActivityIntents(config.modResults.contents);
    return config;
  });

module.exports = withActivityIntents;
module.exports.addActivityIntents = addActivityIntents;
