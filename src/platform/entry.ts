// The Android entry, a composition root: it makes the root host and the platform on it.
// Start-up waits until a screen mounts the root host (see native/root_host.tsx), so a start of
// the bundle without an activity runs nothing. Push messages that arrive while the app is not in
// front run no JavaScript: expo-notifications' FCM service handles them natively (see
// native/messaging.ts), so no background handler is registered here. The native launch screen
// is held from here until the root host shows the app's first screen.
// The global URL is the URL Standard's before this runs: Expo's runtime (expo/src/winter, which
// Metro runs before the main module) installs it over React Native's own.
import { registerRootComponent } from 'expo';

import { main } from '../main';
import { holdLaunchScreen } from './native/launch_screen';
import { createNativePlatform } from './native/platform';
import { createRootHost } from './native/root_host';

const releaseLaunchScreen = holdLaunchScreen();
const host = createRootHost(releaseLaunchScreen);
const platform = createNativePlatform(host);

host.startOnFirstMount(() => {
  main(platform).catch(() => {
    // start-up guards its own steps; nothing here may take the process down
  });
});

registerRootComponent(host.RootHost);
