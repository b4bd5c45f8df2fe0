// The last page offline in the shell: which failures bring the copy, what its page events leave
// alone, and how the automatic reloads leave it.
import { settleCalls, startShell, withShellClock } from '../../../test/shell_harness';
import { domain, home } from '../../../test/site_fixture';
import { copyAgeText, networkProbeScript } from './offline_copy';

// The tests compare stamps with Date.now(), count waiting timers and advance them by hand, so time
// must move only when a test moves it.
withShellClock();

const page = `${home}/live`;
/**
 * The main-frame flag matters: loadFailed returns at once without it, before any copy is
 * considered.
 */
const offline = { description: 'net::ERR_INTERNET_DISCONNECTED', isForMainFrame: true };

/** The shell after `visited` finished loading, now asked for `asked`, which fails with `error`. */
function failingLoad(visited: string, asked = visited, error = offline) {
  const shell = startShell();
  const fire = () => shell.controller.fire();
  fire().onPageStarted(visited);
  // This finish stamps the URL in finishedAt, but only for a page sitePageOf accepts; without a
  // stamp the later failure finds no copy to load.
  fire().onPageFinished(visited);
  shell.state._handleDeepLink(asked);
  fire().onWebResourceError(error);
  const copies = () => shell.fake.log.callsOf('webView.loadFromCache').map((c) => c.args[0]);
  return { ...shell, fire, copies };
}

// Columns: name, URL that finished, URL asked for next, its error, URLs expected from the cache.
// In the fragment row the lookup key drops `#goal` and so finds the stamp of `/live`, while the
// load keeps the whole URL.
it.each([
  ['a site page that finished, failing for the network', page, page, offline, [page]],
  ['the same page under another fragment', page, `${page}#goal`, offline, [`${page}#goal`]],
  ['a page that never finished here', page, `${home}/pull`, offline, []],
  [
    'a failure that is not the network',
    page,
    page,
    { ...offline, description: 'net::ERR_SSL_PROTOCOL_ERROR' },
    [],
  ],
  ['a frame that failed', page, page, { ...offline, isForMainFrame: false }, []],
  ['another site', 'https://rival.example/', 'https://rival.example/', offline, []],
  ['a subdomain of the site', `https://live.${domain}/`, `https://live.${domain}/`, offline, []],
  ['the site over http', `http://${domain}/`, `http://${domain}/`, offline, []],
  ['another port', `https://${domain}:8443/`, `https://${domain}:8443/`, offline, []],
] as const)('%s', (_name, visited, asked, error, copies) => {
  expect(failingLoad(visited, asked, error).copies()).toEqual(copies);
});

it("keeps the banner and the count through the copy's events, with the copy's age", () => {
  const shell = failingLoad(page);
  // The copy's own start turns `loading` into `shown`; the finish after it is then ignored, so it
  // can't stamp the page as freshly loaded.
  shell.fire().onPageStarted(page);
  shell.fire().onPageFinished(page);
  expect(shell.state._errorText).toBe(offline.description);
  expect(shell.state.loadErrors._retryCount).toBe(1);
  expect(shell.state.offlineCopy.copy).toEqual({ url: page, asOf: Date.now() });
  // The date is built and read in local time, so the text is the same in any time zone.
  expect(copyAgeText(new Date(2027, 0, 3, 14, 5).getTime())).toBe('Offline · as of 14:05');
});

it('tries the copy once per failure streak, and a cache miss does not retry', () => {
  const shell = failingLoad(page);
  // The copy is still loading here, so this error counts as its miss and never reaches the banner.
  shell.fire().onWebResourceError({ description: 'net::ERR_CACHE_MISS', isForMainFrame: true });
  expect(shell.state.offlineCopy.copy).toBeNull();
  // The first failure's reload is the only one waiting: the miss set none of its own.
  expect(jest.getTimerCount()).toBe(1);
  // The page has not finished again since, so its key is still in `tried` and no second cache load
  // starts.
  shell.fire().onWebResourceError(offline);
  expect(shell.copies()).toEqual([page]);
});

it('probes from the copy on each automatic reload; the page loads only once the network answers', async () => {
  const shell = failingLoad(page);
  shell.fire().onPageStarted(page);
  shell.fire().onPageFinished(page);
  // One answer per probe, in order: the first reload stays on the copy, the second loads the page.
  const answers = ['offline', 'online'];
  shell.fake.log.respond('webView.runScriptForResult', (js) =>
    js === networkProbeScript ? answers.shift() : null,
  );
  const loadsBefore = shell.controller.loads().length;
  jest.advanceTimersByTime(2_000);
  // The probe answers through promises, which advancing the timers alone does not settle.
  await settleCalls();
  expect(shell.controller.loads().length).toBe(loadsBefore);
  // The unanswered probe went to the banner as a failure, raising the count from 1 to 2 and
  // setting the next reload.
  expect(shell.state.loadErrors._retryCount).toBe(2);
  jest.advanceTimersByTime(3_000);
  await settleCalls();
  expect(shell.controller.loads().slice(loadsBefore)).toEqual([page]);
  // No copy is loading now, so this start counts as a real page's arrival and clears both label
  // and banner.
  shell.fire().onPageStarted(page);
  expect([shell.state.offlineCopy.copy, shell.state._errorText]).toEqual([null, null]);
});
