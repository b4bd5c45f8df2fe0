// @ts-check
// The app's notification channel for live scores: the app creates it at start-up
// (src/push_notifications.ts), and the build names it as the default channel of the
// notifications the system shows from FCM (app.config.ts, expo-notifications' `defaultChannel`),
// which the preview's shade follows. CommonJS, as app.config.ts loads it.

const DEFAULT_CHANNEL_ID = 'live_scores';

module.exports = { DEFAULT_CHANNEL_ID };
