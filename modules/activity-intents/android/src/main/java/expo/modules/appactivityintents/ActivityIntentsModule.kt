package expo.modules.appactivityintents

import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * Registers the module so that autolinking builds its Kotlin into the app; the work is done by the
 * activity's hooks (ActivityIntents.kt), before React Native or any library reads the intent.
 */
class ActivityIntentsModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("AppActivityIntents")
  }
}
