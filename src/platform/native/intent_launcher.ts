// The app's native module for `intent:` URLs (modules/intent-launcher), when the build has it.
import { requireOptionalNativeModule } from 'expo';

import type { IntentLaunchOutcome } from '../../intent_launch';

export interface IntentLauncherModule {
  /** Starts the intent an `intent:` URL names, as src/intent_launch.ts describes. */
  launch(uri: string): Promise<IntentLaunchOutcome>;
}

/** The module, looked up at each use; null in a build without it. */
export function nativeIntentLauncher(): IntentLauncherModule | null {
  return requireOptionalNativeModule<IntentLauncherModule>('AppIntentLauncher');
}
