// The root app: the splash, and under it from the start the web shell, whose first page loads
// while the splash is shown; when the splash's time is up it goes and the shell is seen.
import React, { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import type { UiPort } from '../platform/ports';
import type { AppSession } from './app_session';
import type { AppScreen } from './routes';
import { _SplashScreen } from './splash_screen';
import { AppThemeContext, appThemes, type ColorScheme } from './theme';
import { _WebShell } from './web_shell';

/** The device's mode of the moment, from the UI port (light where it has none). */
function useColorScheme(ui: UiPort): ColorScheme {
  const subscribe = useCallback(
    (changed: () => void) => ui.addColorSchemeListener?.(changed) ?? (() => {}),
    [ui],
  );
  const current = useCallback(
    (): ColorScheme => (ui.colorScheme?.() === 'dark' ? 'dark' : 'light'),
    [ui],
  );
  return useSyncExternalStore(subscribe, current);
}

/**
 * The root app: the splash first, then the web shell, which replaces it for good. The module's
 * default export: a build then carries no text of the name, which names this one site.
 */
export default function KorvaleApp({ app }: { app: AppSession }) {
  const [screen, setScreen] = useState<AppScreen>('Splash');
  // Only ever forward: nothing brings the splash back.
  const replaceWithShell = useCallback(() => setScreen('WebShell'), []);
  const shown = screen === 'WebShell';
  const scheme = useColorScheme(app.platform.ui);
  useEffect(() => {
    app.platform.ui.screenShown?.(screen);
  }, [app, screen]);
  return (
    <AppThemeContext.Provider value={appThemes[scheme]}>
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
    </AppThemeContext.Provider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1, backgroundColor: '#000000' } });
