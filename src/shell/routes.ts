/** The app's screens: the splash first, then the web shell, which replaces it for good. */
export type AppScreen = 'Splash' | 'WebShell';
