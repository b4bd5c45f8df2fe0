// `npm run bench`: what the app's two page scripts cost in a real Chromium page on the demo site,
// how many registration requests the site gets from one device in an hour of page loads, and per
// signed-out device-hour for each registration setting (bench/registration_load.ts).
// Prints figures only; nothing here asserts a timing. `-- --startup`: the cold start instead.
import { startDemoSite } from '../demo-site';
import { ChromiumWebView, launchChromium } from '../preview/chromium';
import { buildAppStyleScript } from '../src/shell/style/app_style_script';
import { buildTokenRegistrationScript } from '../src/shell/token/token_script';
import { _WebShellState } from '../src/shell/web_shell_state';
import { AppFlavorConfig } from '../src/flavor_config';
import { PushNotifications } from '../src/push_notifications';
import type { Platform } from '../src/platform/ports';
import { measureRegistrationLoad, registrationLoadReport } from './registration_load';

const runs = 200;
const pageLoadEvery = 20_000; // ms of simulated time between page loads
const hour = 3_600_000;

function median(values: number[]): number {
  // Sorts a copy, so the caller's list keeps its order. With an even count this takes the upper of
  // the two middle values: for 200 runs, index 100, the 101st smallest.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Time spent inside the page, from the script's start until its value (or promise) settles. */
function timed(script: string): string {
  // The script is placed after `await`, so it must be a single expression. Both clock readings
  // happen in the page, which keeps the trip between Node and Chromium out of the figure.
  return `(async () => { const t0 = performance.now(); await ${script}; return performance.now() - t0; })()`;
}

async function run(): Promise<void> {
  process.stdout.write(registrationLoadReport(await measureRegistrationLoad()));
  const site = await startDemoSite();
  const browser = await launchChromium({
    hostMappings: [{ domain: site.domain, port: site.port }],
    trustedSpkiHashes: [site.spkiHash],
  });
  const webView = new ChromiumWebView(browser);
  try {
    const style = buildAppStyleScript(AppFlavorConfig.styledHosts);
    const registration = buildTokenRegistrationScript({
      token: 'bench-token-'.padEnd(163, 'x'),
      homeUrl: AppFlavorConfig.homeUrl,
      tokenHosts: AppFlavorConfig.tokenHosts,
    });

    const controller = webView.createController();
    const page = await controller.ready();
    await page.goto(`${site.origin}/`);
    const styleTimes: number[] = [];
    const registrationTimes: number[] = [];
    // The two scripts take turns on the same loaded page, so a drift in the browser's speed during
    // the runs touches both medians alike.
    for (let i = 0; i < runs; i++) {
      styleTimes.push(Number(await controller.runScriptForResult(timed(style))));
      registrationTimes.push(Number(await controller.runScriptForResult(timed(registration))));
    }
    await controller.close();

    const bytes = (s: string) => Buffer.byteLength(s, 'utf8');
    const out = process.stdout;
    out.write(`Page scripts in Chromium ${browser.version()}, ${runs} runs each, in-page time:\n`);
    out.write(
      `  style script         ${median(styleTimes).toFixed(3)} ms median, ${bytes(style)} bytes\n`,
    );
    out.write(
      `  registration script  ${median(registrationTimes).toFixed(3)} ms median (with its POST, answered 401), ${bytes(registration)} bytes\n`,
    );
    out.write(
      `  per page load on the site: ${2 * bytes(style)} bytes of style (URL change and page finished)` +
        ` + ${bytes(registration)} bytes while the token is unregistered\n`,
    );

    // The timed registration runs above sent real requests to this site. Without clearing its log
    // they would be counted in the first simulated hour.
    site.clearLogs();
    for (const loggedIn of [false, true]) {
      const count = await simulatedHour(
        webView,
        site.origin,
        loggedIn,
        () => site.registrations().length,
      );
      out.write(
        `Registration requests in a simulated hour, a page load every ${pageLoadEvery / 1000} s, ` +
          `${loggedIn ? 'logged in' : 'not logged in'}: ${count}\n`,
      );
      if (process.env.BENCH_DEBUG) console.log(site.registrations().map((r) => [r.url, r.status]));
      site.clearLogs();
    }
  } finally {
    await webView.closeAll();
    await browser.close();
    await site.close();
  }
}

/**
 * Runs the shell's own state class on a Chromium page with a simulated wall clock and retry
 * timer: every page load is real, only the waiting between them is skipped.
 */
async function simulatedHour(
  webView: ChromiumWebView,
  origin: string,
  loggedIn: boolean,
  received: () => number,
): Promise<number> {
  // Kept for the finally block: the replacements below are process-wide and must not outlive this
  // call.
  const realNow = Date.now;
  const realSetInterval = globalThis.setInterval;
  const realClearInterval = globalThis.clearInterval;
  let now = realNow();
  const intervals = new Map<number, { fn: () => void; every: number; next: number }>();
  let nextId = 1;
  // Only Date.now and the interval functions are simulated. setTimeout and performance.now stay
  // real, and the pauses and waitFor below depend on that.
  Date.now = () => now;
  // Nothing fires by itself here: an interval is only recorded with its due time, and the loop
  // below calls it when simulated time gets there.
  globalThis.setInterval = ((fn: () => void, every: number) => {
    const id = nextId++;
    intervals.set(id, { fn, every, next: now + every });
    return id;
  }) as unknown as typeof setInterval;
  globalThis.clearInterval = ((id: number) => void intervals.delete(id)) as typeof clearInterval;

  const controller = webView.createController();
  // Hands the shell the controller created above, so the page driven here and the one the shell
  // works with are the same.
  const platform = {
    ui: { addLifecycleObserver: () => {}, removeLifecycleObserver: () => {} },
    launcher: { launch: async () => true },
    webView: { createController: () => controller, View: () => null },
  } as unknown as Platform;
  const finished: string[] = [];
  const shell = new _WebShellState(platform, new PushNotifications(platform));
  try {
    const page = await controller.ready();
    if (loggedIn) {
      await page.goto(`${origin}/login`);
      await Promise.all([page.waitForURL(`${origin}/account`), page.click('#login-submit')]);
    }
    shell.initState();
    const events = controller as unknown as { events: { onPageFinished(url: string): void } };
    const onFinished = events.events.onPageFinished;
    // Calls the previous handler as well, so the shell still hears of each finished page while the
    // loop can wait on the count.
    events.events.onPageFinished = (url) => {
      finished.push(url);
      onFinished(url);
    };
    await waitFor(() => finished.length > 0);
    shell._onToken('simulated-device-token');
    const end = now + hour;
    let nextLoad = now + pageLoadEvery;
    while (now < end) {
      const dueTimer = Math.min(...[...intervals.values()].map((t) => t.next), Infinity);
      // Jumps to whichever comes first: the next page load, the earliest timer or the end. With a
      // load due at 20 s and a timer at 15 s, time goes to 15 s, then 20 s. As no due time is ever
      // jumped over, one call per timer and step is enough.
      now = Math.min(nextLoad, dueTimer, end);
      for (const timer of intervals.values()) {
        if (timer.next <= now) {
          // Moved on before the call, so the timer is already set for its next turn whatever the
          // callback does, clearing itself included.
          timer.next += timer.every;
          timer.fn();
        }
      }
      // Exact equality holds because `now` was taken from nextLoad itself. The hour gives
      // 3,600,000 / 20,000 = 180 loads, the last one exactly at its end.
      if (now === nextLoad) {
        const before = finished.length;
        // Each load comes one interval after the last, so the number cycles through 0, 1 and 2 and
        // no two loads in a row ask for the same page. `| 0` drops the fraction left by the
        // arbitrary start time.
        await controller.loadUrl(`${origin}/match/${((now / pageLoadEvery) % 3) | 0}`);
        await waitFor(() => finished.length > before);
        nextLoad += pageLoadEvery;
      }
      // Let an attempt finish before simulated time moves on: a real attempt takes milliseconds.
      await new Promise((resolve) => setTimeout(resolve, 40));
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
    return received();
  } finally {
    // The shell is disposed while the simulated functions are still in place: the ids it was given
    // exist only in the map above, and the real clearInterval would not know them.
    shell.dispose();
    await controller.close();
    Date.now = realNow;
    globalThis.setInterval = realSetInterval;
    globalThis.clearInterval = realClearInterval;
  }
}

async function waitFor(check: () => boolean): Promise<void> {
  // Measured with performance.now because Date.now stands still during a simulated hour, so a
  // limit based on it would never be reached.
  const until = performance.now() + 10_000;
  while (!check()) {
    if (performance.now() > until) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

// `--startup` measures the app's cold start instead (bench/startup.ts).
const bench = process.argv.includes('--startup')
  ? import('./startup').then((startup) => startup.runStartupBench())
  : run();
bench.catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
