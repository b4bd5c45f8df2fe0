import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import type { AppRoutes } from './routes';
import { _SplashScreen } from './splash_screen';
import { korvaleTheme } from './theme';
import { _WebShell } from './web_shell';

export const appTitle = 'Korvale Scores';

const Stack = createNativeStackNavigator<AppRoutes>();

const navigationTheme: Theme = {
  ...DefaultTheme,
  dark: false,
  colors: {
    ...DefaultTheme.colors,
    primary: korvaleTheme.colors.primary,
    background: korvaleTheme.colors.background,
    card: korvaleTheme.colors.surface,
    text: korvaleTheme.colors.onSurface,
    border: korvaleTheme.colors.outlineVariant,
  },
};

/** The root app: light Material 3 theme, the splash first, then the web shell. */
export function KorvaleApp() {
  return (
    <PaperProvider theme={korvaleTheme}>
      <NavigationContainer theme={navigationTheme} documentTitle={{ formatter: () => appTitle }}>
        <Stack.Navigator initialRouteName="Splash" screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Splash" component={_SplashScreen} />
          <Stack.Screen name="WebShell" component={_WebShell} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>
  );
}
