// The Android entry, a composition root: it makes the root host and the platform on it. The background message handler is registered as the bundle loads, which
// is what the messaging library requires: Android may load the bundle only to run that handler,
// in a headless task with no activity and no screen. Start-up waits until a screen mounts the
// root host (see native/root_host.tsx), so such a headless start runs nothing else. The native
// launch screen is held from here until the root host shows the app's first screen.
// The global URL is the URL Standard's before this runs: Expo's runtime (expo/src/winter, which
// Metro runs before the main module) installs it over React Native's own.
import { registerRootComponent } from 'expo';

import { main, registerBackgroundHandler } from '../main';
import { holdLaunchScreen } from './native/launch_screen';
import { createNativePlatform } from './native/platform';
import { createRootHost } from './native/root_host';

const releaseLaunchScreen = holdLaunchScreen();
const host = createRootHost(releaseLaunchScreen);
const platform = createNativePlatform(host);
registerBackgroundHandler(platform);

host.startOnFirstMount(() => {
  main(platform).catch(() => {
    // start-up guards its own steps; nothing here may take the process down
  });
});

registerRootComponent(host.RootHost);
