package expo.modules.appintentlauncher

import android.content.ActivityNotFoundException
import android.content.Intent
import android.content.pm.PackageManager
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * Starts an `intent:` URL as Chrome starts one. Its model, with the same rules, is
 * src/intent_launch.ts; the answers are the model's IntentLaunchOutcome.
 */
class IntentLauncherModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("AppIntentLauncher")

    AsyncFunction("launch") { uri: String -> launch(uri) }
  }

  private fun launch(uri: String): String {
    val context = appContext.reactContext ?: return "notFound"
    // AOSP frameworks/base core/java/android/content/Intent.java, parseUri/parseUriInternal:
    // throws URISyntaxException for a list it cannot read, and lets NumberFormatException (an
    // IllegalArgumentException) out of a typed extra whose value does not parse.
    val intent = try {
      Intent.parseUri(uri, Intent.URI_INTENT_SCHEME)
    } catch (e: java.net.URISyntaxException) {
      return "refused"
    } catch (e: IllegalArgumentException) {
      return "refused"
    }
    // Chromium components/external_intents/android/java/src/org/chromium/components/
    // external_intents/ExternalNavigationHandler.java, sanitizeQueryIntentActivitiesIntent.
    intent.flags = intent.flags and ALLOWED_INTENT_FLAGS
    intent.addCategory(Intent.CATEGORY_BROWSABLE)
    intent.component = null
    intent.selector = null
    // The package the URL names is kept (Intent.setPackage by parseUri); never this app.
    val own = context.packageName
    if (intent.`package` == own) return "ownApp"
    val resolved = context.packageManager.resolveActivity(intent, PackageManager.MATCH_DEFAULT_ONLY)
    if (resolved?.activityInfo?.packageName == own) return "ownApp"
    val activity = appContext.currentActivity
    if (activity == null) intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
    return try {
      (activity ?: context).startActivity(intent)
      "opened"
    } catch (e: ActivityNotFoundException) {
      "notFound"
    } catch (e: SecurityException) {
      // an activity that is not exported, or that asks for a permission this app lacks
      "notFound"
    }
  }

  private companion object {
    // ExternalNavigationHandler.ALLOWED_INTENT_FLAGS (Chromium, the file named above).
    const val ALLOWED_INTENT_FLAGS = Intent.FLAG_EXCLUDE_STOPPED_PACKAGES or
      Intent.FLAG_ACTIVITY_CLEAR_TOP or Intent.FLAG_ACTIVITY_SINGLE_TOP or
      Intent.FLAG_ACTIVITY_MATCH_EXTERNAL or Intent.FLAG_ACTIVITY_NEW_TASK or
      Intent.FLAG_ACTIVITY_MULTIPLE_TASK or Intent.FLAG_ACTIVITY_NEW_DOCUMENT or
      Intent.FLAG_ACTIVITY_RETAIN_IN_RECENTS or Intent.FLAG_ACTIVITY_LAUNCH_ADJACENT
  }
}
