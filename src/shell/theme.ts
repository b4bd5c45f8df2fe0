// The app's Material Design 3 theme, light only whatever the device's mode: the colour roles from
// the generated table, and the type styles and sizes of the few components the app draws.
import { colorRoles } from './color_roles';

export const appTheme = {
  dark: false,
  colors: colorRoles,
  type: {
    labelLarge: { fontSize: 14, lineHeight: 20, letterSpacing: 0.1, fontWeight: '500' },
    titleMedium: { fontSize: 16, lineHeight: 24, letterSpacing: 0.15, fontWeight: '500' },
  },
  /** Material's state layer over a pressed component: its content colour at 12 % (0x1F). */
  pressedLayer: (color: string) => `${color}1f`,
  /** Material's scrim under a dialog or a sheet: the page behind it at 32 % (0x52) of scrim. */
  scrim: `${colorRoles.scrim}52`,
  /** The smallest side of anything a finger has to hit, in dp. */
  minTouchTarget: 48,
} as const;
