package expo.modules.appactivityintents

import android.app.Activity
import android.content.Intent
import android.os.Bundle

/**
 * The intent MainActivity holds, as the app's launch reads find it. Its model, with the same
 * rules, is src/activity_intents.ts. MainActivity calls both functions (plugins/
 * with_activity_intents.js); nothing else here touches the activity.
 *
 * - A tap or a link that comes while the activity exists arrives through onNewIntent; with the
 *   process ended and the task kept in Recents, the system recreates the activity with its first
 *   intent and delivers the new one through onNewIntent, which always comes before onResume
 *   (AOSP frameworks/base core/java/android/app/Activity.java, onNewIntent's documentation),
 *   while React's context is still loading. ReactActivity hands it to
 *   ReactDelegate.onNewIntent, and ReactHostImpl.onNewIntent drops it when currentReactContext is
 *   null (node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/runtime/
 *   ReactHostImpl.kt 692-711); neither sets it as the activity's intent (ReactActivity.java
 *   133-137, ReactDelegate.kt 189-202), and getIntent() keeps returning the first one (AOSP
 *   core/java/android/app/Activity.java, onNewIntent: "getIntent() still returns the original
 *   Intent ... setIntent(Intent) to update it"). The launch reads the app's JavaScript makes once
 *   React is ready read getIntent(): Linking.getInitialURL (IntentModule.kt 48-70, a VIEW
 *   intent's data), which is also where the messaging adapter reads a tap's link
 *   (src/platform/native/messaging.ts). So each new intent
 *   becomes the activity's intent: one that came before React was ready is handed on to those
 *   reads; one that comes later is delivered by the libraries as an event, after the reads.
 * - A recreated activity (a saved instance state: the system ended the process and the person
 *   came back) was started by an intent the earlier process read already. Its data and extras
 *   are cleared before anything reads them, so that the old link, or the old tap (also read by
 *   expo-notifications' ExpoNotificationLifecycleListener.onCreate from the activity's extras),
 *   is not opened again over the restored page.
 */
object ActivityIntents {
  /** Called by MainActivity.onCreate before super.onCreate, which lets Expo's listeners read it. */
  fun onCreate(activity: Activity, savedInstanceState: Bundle?) {
    if (savedInstanceState == null) return
    val first = activity.intent ?: return
    activity.intent = Intent(first).apply {
      data = null
      replaceExtras(null as Bundle?)
    }
  }

  /** Called by MainActivity.onNewIntent before super.onNewIntent (React Native's delivery). */
  fun onNewIntent(activity: Activity, intent: Intent) {
    activity.intent = intent
  }
}
