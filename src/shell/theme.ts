// The app's Material Design 3 themes, light and dark, as the device's mode picks them: the colour
// roles from the generated tables, and the type styles and sizes of the few components the app
// draws. The root app hands the theme of the moment down through `AppThemeContext`; each
// component makes its styles once per theme (`themedStyles`).
import { createContext, useContext } from 'react';
import { StyleSheet } from 'react-native';

import { colorRoles, darkColorRoles } from './color_roles';

/** The device's mode as the app follows it. */
export type ColorScheme = 'light' | 'dark';

type Roles = { readonly [K in keyof typeof colorRoles]: string };

function themeOf(colors: Roles, dark: boolean) {
  return {
    dark,
    colors,
    type: {
      labelLarge: { fontSize: 14, lineHeight: 20, letterSpacing: 0.1, fontWeight: '500' },
      titleMedium: { fontSize: 16, lineHeight: 24, letterSpacing: 0.15, fontWeight: '500' },
    },
    /** Material's state layer over a pressed component: its content colour at 12 % (0x1F). */
    pressedLayer: (color: string) => `${color}1f`,
    /** Material's scrim under a dialog or a sheet: the page behind it at 32 % (0x52) of scrim. */
    scrim: `${colors.scrim}52`,
    /** The smallest side of anything a finger has to hit, in dp. */
    minTouchTarget: 48,
  } as const;
}

export type AppTheme = ReturnType<typeof themeOf>;

export const appThemes: Readonly<Record<ColorScheme, AppTheme>> = {
  light: themeOf(colorRoles, false),
  dark: themeOf(darkColorRoles, true),
};

/** The light theme, for code that has no mode to follow. */
export const appTheme = appThemes.light;

/** The theme of the device's mode of the moment; light where nothing provides one. */
export const AppThemeContext = createContext<AppTheme>(appThemes.light);

export function useAppTheme(): AppTheme {
  return useContext(AppThemeContext);
}

/** A component's styles made once for each theme, from `make`. */
export function themedStyles<T extends StyleSheet.NamedStyles<T>>(
  make: (theme: AppTheme) => T,
): (theme: AppTheme) => T {
  const made = new Map<AppTheme, T>();
  return (theme) => {
    let styles = made.get(theme);
    if (styles === undefined) {
      styles = StyleSheet.create(make(theme));
      made.set(theme, styles);
    }
    return styles;
  };
}
