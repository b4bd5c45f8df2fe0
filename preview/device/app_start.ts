// What the device page and the app page in its frame agree on to start the app (app_launcher.ts).

/** One of the app page's scripts, as the web export listed them. */
export interface BundleScript {
  src: string;
  module: boolean;
}

/** The attribute of the frame's element that the device page sets when it starts the app. */
export const startAttribute = 'data-start';
/** The message the device page posts to the frame when it starts the app. */
export const startMessage = 'start-app';
/** When the app page heard that the app starts (epoch ms), for the start-up record. */
export const startHeardGlobal = '__appStartHeard';
