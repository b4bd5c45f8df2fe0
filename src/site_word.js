// @ts-check
// The first word of the app's name in capitals ("KORVALE" for "Korvale Scores"): the prefix of
// the names the app's builds and messages use for this site, so that another site's build carries
// its own (TIDEWAY_NOTIFICATION_CLICK, TIDEWAY_UPLOAD_STORE_FILE) and this site's stay as they
// are. Plain CommonJS, read by the app, the config plugins and the Android check.

/** @param {{ name: string }} settings */
function siteWordOf(settings) {
  const word = settings.name.split(/[^A-Za-z0-9]+/).find((part) => part !== '');
  // site.json's check makes sure the name holds a Latin letter or digit.
  return (word ?? 'APP').toUpperCase();
}

module.exports = { siteWordOf };
