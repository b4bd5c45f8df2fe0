/** The app's pages: the splash first, then the web shell, which replaces it for good. */
export type AppRoutes = {
  Splash: undefined;
  WebShell: undefined;
};
