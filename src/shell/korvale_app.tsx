// The root app: the splash, and under it from the start the web shell, whose first page loads
// while the splash is shown; when the splash's time is up it goes and the shell is seen.
import React, { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { AppSession } from './app_session';
import type { AppScreen } from './routes';
import { _SplashScreen } from './splash_screen';
import { _WebShell } from './web_shell';

/**
 * The root app: the splash first, then the web shell, which replaces it for good. The module's
 * default export: a build then carries no text of the name, which names this one site.
 */
export default function KorvaleApp({ app }: { app: AppSession }) {
  const [screen, setScreen] = useState<AppScreen>('Splash');
  // Only ever forward: nothing brings the splash back.
  const replaceWithShell = useCallback(() => setScreen('WebShell'), []);
  const shown = screen === 'WebShell';
  useEffect(() => {
    app.platform.ui.screenShown?.(screen);
  }, [app, screen]);
  return (
    <View style={styles.root}>
      {/* One tree position for the shell throughout: its native web view is never remade. */}
      <View
        style={styles.root}
        pointerEvents={shown ? 'auto' : 'none'}
        importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
        accessibilityElementsHidden={!shown}
      >
        <_WebShell app={app} shown={shown} />
      </View>
      {!shown && (
        <View style={StyleSheet.absoluteFill}>
          <_SplashScreen replaceWithShell={replaceWithShell} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1, backgroundColor: '#000000' } });
