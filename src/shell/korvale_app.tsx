import React, { useCallback, useState } from 'react';

import type { AppScreen } from './routes';
import { _SplashScreen } from './splash_screen';
import { _WebShell } from './web_shell';

/** The root app: the splash first, then the web shell, which replaces it for good. */
export function KorvaleApp() {
  const [screen, setScreen] = useState<AppScreen>('Splash');
  // Only ever forward: nothing brings the splash back.
  const replaceWithShell = useCallback(() => setScreen('WebShell'), []);
  return screen === 'Splash' ? (
    <_SplashScreen replaceWithShell={replaceWithShell} />
  ) : (
    <_WebShell />
  );
}
