// The start of the app page in the device page's frame. The page is loaded ahead, with its
// bundle fetched into the browser's cache, and none of the app's code runs until the device page
// starts the app: then the bundle's scripts run from their first statement, in a page that no
// earlier run has touched. A phone likewise starts an app's process from one that has its
// framework loaded and its installed code at hand, and runs the app's own code only then.

import { type BundleScript, startAttribute, startHeardGlobal, startMessage } from './app_start';

/** The export's scripts, which the server listed on this script's element. */
const scripts = JSON.parse(
  (document.currentScript as HTMLScriptElement | null)?.dataset.bundles ?? '[]',
) as BundleScript[];
let started = false;

function startApp(): void {
  if (started) return;
  started = true;
  (globalThis as Record<string, unknown>)[startHeardGlobal] =
    performance.timeOrigin + performance.now();
  for (const { src, module } of scripts) {
    const script = document.createElement('script');
    if (module) script.type = 'module';
    // In the order the export listed them, as its own tags ran them.
    script.async = false;
    script.src = src;
    document.body.append(script);
  }
}

// The listener first, then the attribute: a start asked before this page was there is seen in
// the attribute, one asked after it in the message, and either way the app starts once.
addEventListener('message', (event) => {
  if (event.source === parent && event.origin === location.origin && event.data === startMessage) {
    startApp();
  }
});
if (frameElement?.getAttribute(startAttribute) === 'asked') startApp();
