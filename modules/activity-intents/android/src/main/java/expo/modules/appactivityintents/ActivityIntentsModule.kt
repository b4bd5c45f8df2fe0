package expo.modules.appactivityintents

import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/** Tells the app's JavaScript how its activity was started (src/platform/native/launch.ts). */
class ActivityIntentsModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("AppActivityIntents")

    // Whether the activity was recreated after the system ended the app's process: its first
    // intent was read before, and what the launch reads find came after (ActivityIntents.kt).
    Function("recreated") { ActivityIntents.recreated }
  }
}
