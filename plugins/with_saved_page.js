// @ts-check
// The page the person was on comes back when Android ends the app in the background and
// recreates it. The template's MainActivity calls `super.onCreate(null)` (node_modules/expo/
// template.tgz, package/android/app/src/main/java/com/helloworld/MainActivity.kt, line 19), so
// the saved instance state is dropped and the app starts at home. This plugin keeps that call
// (the views' own state is still not restored) and adds the app's one entry:
//
// - SavedPage.kt, a small native module `AppSavedPage.set(url, scrollY)` that holds the page
//   the app reported last, registered in MainApplication's package list;
// - MainActivity.onSaveInstanceState puts that page into the activity's Bundle (the system calls
//   it before it may end a backgrounded process);
// - MainActivity.onCreate reads it back from `savedInstanceState` and hands it to JavaScript as
//   the root component's initial props `appSavedPage`, through the delegate's
//   `getLaunchOptions` (node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/
//   ReactActivityDelegate.java, lines 69 and 137; Expo's wrapper asks the wrapped delegate,
//   node_modules/expo/android/src/main/java/expo/modules/ReactActivityDelegateWrapper.kt, lines
//   152 and 354). A start from the launcher into a new task, a notification or a link has no
//   saved state: its props carry no page.
// The app stores nothing of its own: the Bundle is the system's, and goes with the task.
const { withDangerousMod, withMainActivity, withMainApplication } = require('expo/config-plugins');
const fs = require('node:fs');
const path = require('node:path');

const MODULE_NAME = 'AppSavedPage';
const PROP_KEY = 'appSavedPage';

/** @param {string} pkg */
function savedPageSource(pkg) {
  return `package ${pkg}

import android.os.Bundle
import com.facebook.react.BaseReactPackage
import com.facebook.react.bridge.NativeModule
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReactContextBaseJavaModule
import com.facebook.react.bridge.ReactMethod
import com.facebook.react.module.model.ReactModuleInfo
import com.facebook.react.module.model.ReactModuleInfoProvider

/** The page the app reported last: what MainActivity keeps in its saved instance state. */
object SavedPage {
  private const val STATE_KEY = "app.savedPage"
  @Volatile private var url: String? = null
  @Volatile private var scrollY: Double = 0.0

  fun set(url: String?, scrollY: Double) {
    this.scrollY = scrollY
    this.url = url
  }

  /** Into the activity's saved state, as the system asks before it may end the process. */
  fun save(outState: Bundle) {
    val page = url
    if (page == null) {
      outState.remove(STATE_KEY)
      return
    }
    outState.putBundle(STATE_KEY, Bundle().apply {
      putString("url", page)
      putDouble("scrollY", scrollY)
    })
  }

  /** The page kept in a recreated activity's state, null on a fresh start; kept again as is. */
  fun restore(state: Bundle?): Bundle? {
    val page = state?.getBundle(STATE_KEY) ?: return null
    set(page.getString("url"), page.getDouble("scrollY", 0.0))
    return page
  }

  /** The root component's initial props: the kept page under "${PROP_KEY}", or none. */
  fun launchOptions(page: Bundle?): Bundle? =
    page?.let { Bundle().apply { putBundle("${PROP_KEY}", it) } }
}

class SavedPageModule(context: ReactApplicationContext) : ReactContextBaseJavaModule(context) {
  override fun getName(): String = NAME

  @ReactMethod
  fun set(url: String?, scrollY: Double) {
    SavedPage.set(url, scrollY)
  }

  companion object {
    const val NAME = "${MODULE_NAME}"
  }
}

class SavedPagePackage : BaseReactPackage() {
  override fun getModule(name: String, reactContext: ReactApplicationContext): NativeModule? =
    if (name == SavedPageModule.NAME) SavedPageModule(reactContext) else null

  override fun getReactModuleInfoProvider(): ReactModuleInfoProvider = ReactModuleInfoProvider {
    mapOf(
      SavedPageModule.NAME to ReactModuleInfo(
        SavedPageModule.NAME,
        SavedPageModule::class.java.name,
        false, // canOverrideExistingModule
        false, // needsEagerInit
        false, // isCxxModule
        false, // isTurboModule
      )
    )
  }
}
`;
}

/**
 * Replaces `anchor` in `text` once; a template without it stops the prebuild, naming it, rather
 * than leaving the activity half changed.
 * @param {string} text @param {string} anchor @param {string} replacement @param {string} file
 */
function replaceOnce(text, anchor, replacement, file) {
  const at = text.indexOf(anchor);
  if (at < 0 || text.indexOf(anchor, at + 1) >= 0) {
    throw new Error(`with_saved_page: ${file} does not have exactly one "${anchor}"`);
  }
  return text.slice(0, at) + replacement + text.slice(at + anchor.length);
}

/** MainActivity.kt with the saved page kept, read back and handed on. @param {string} src */
function patchMainActivity(src) {
  if (src.includes('SavedPage.save(')) return src;
  let out = replaceOnce(
    src,
    '    super.onCreate(null)\n',
    '    savedPage = SavedPage.restore(savedInstanceState)\n    super.onCreate(null)\n',
    'MainActivity.kt',
  );
  out = replaceOnce(
    out,
    'class MainActivity : ReactActivity() {\n',
    'class MainActivity : ReactActivity() {\n' +
      '  /** The page kept in the saved state this activity was recreated with, if any. */\n' +
      '  private var savedPage: Bundle? = null\n\n' +
      '  override fun onSaveInstanceState(outState: Bundle) {\n' +
      '    super.onSaveInstanceState(outState)\n' +
      '    SavedPage.save(outState)\n' +
      '  }\n\n',
    'MainActivity.kt',
  );
  out = replaceOnce(
    out,
    '              fabricEnabled\n          ){})',
    '              fabricEnabled\n          ){\n' +
      '            override fun getLaunchOptions(): Bundle? = SavedPage.launchOptions(savedPage)\n' +
      '          })',
    'MainActivity.kt',
  );
  return out;
}

/** MainApplication.kt with the module's package in its list. @param {string} src */
function patchMainApplication(src) {
  if (src.includes('SavedPagePackage()')) return src;
  return replaceOnce(
    src,
    'PackageList(this).packages.apply {\n',
    'PackageList(this).packages.apply {\n          add(SavedPagePackage())\n',
    'MainApplication.kt',
  );
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withSavedPage = (config) => {
  config = withMainActivity(config, (config) => {
    if (config.modResults.language !== 'kt')
      throw new Error('with_saved_page: MainActivity is not Kotlin');
    config.modResults.contents = patchMainActivity(config.modResults.contents);
    return config;
  });
  config = withMainApplication(config, (config) => {
    if (config.modResults.language !== 'kt')
      throw new Error('with_saved_page: MainApplication is not Kotlin');
    config.modResults.contents = patchMainApplication(config.modResults.contents);
    return config;
  });
  return withDangerousMod(config, [
    'android',
    async (config) => {
      const pkg = config.android?.package;
      if (!pkg) throw new Error('with_saved_page: android.package is not set');
      const dir = path.join(
        config.modRequest.platformProjectRoot,
        'app/src/main/java',
        ...pkg.split('.'),
      );
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, 'SavedPage.kt'), savedPageSource(pkg));
      return config;
    },
  ]);
};

module.exports = withSavedPage;
module.exports.MODULE_NAME = MODULE_NAME;
module.exports.PROP_KEY = PROP_KEY;
