// `npx tsx bench/burst.ts`: a burst of goals in the preview. 1,500 pushes to the app in front as
// fast as the control API takes them, then the app sent to the background while 50 more come
// (the system shows those), then the app closed. Tallies the preview's log: how many of the
// burst the app showed, how many Android refused, how many the app counted as not shown, and
// how many were lost without a word (the goal: none), and whether the newest one is in the shade.
// Prints figures only; not part of npm test (about a minute).
import { startPreviewAtHome } from '../test/preview/preview_harness';

const burst = 1500;
const afterwards = 50;
const concurrency = 8;

async function run(): Promise<void> {
  const preview = await startPreviewAtHome();
  try {
    const started = Date.now();
    let next = 0;
    const worker = async () => {
      while (next < burst) {
        const i = next++;
        await preview.post('push', { title: `Goal ${i + 1}`, link: `/match/${(i % 5) + 1}` });
      }
    };
    await Promise.all(Array.from({ length: concurrency }, worker));
    const sentMs = Date.now() - started;
    await preview.post('background');
    for (let i = 0; i < afterwards; i++) {
      await preview.post('push', { title: `Background ${i + 1}`, background: true });
    }
    await preview.post('close-app');
    // The host is done when its log has been quiet for 2 s.
    let lines = await preview.get<string[]>('log');
    for (let quiet = 0; quiet < 20;) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      const now = await preview.get<string[]>('log');
      quiet = now.length === lines.length && now.at(-1) === lines.at(-1) ? quiet + 1 : 0;
      lines = now;
    }
    // The host keeps the last 500 lines: count from its output, which has them all.
    const output = preview.output().split('\n');
    const count = (re: RegExp) => output.filter((l) => re.test(l)).length;
    const shown = count(/notification \(app\): Goal \d+/);
    const refused = count(/notification refused: .*\(app: Goal \d+\)/);
    const refusedSystem = count(/notification refused: .*\(system: /);
    const counted = output
      .map((l) => /(\d+) foreground notification\(s\) not shown/.exec(l)?.[1])
      .filter((n): n is string => n !== undefined)
      .reduce((sum, n) => sum + Number(n), 0);
    const shade = (await preview.state()).notifications.map((n) => n.title);
    const lost = burst - shown - counted;
    console.log(
      [
        `burst: ${burst} pushes to the app in front in ${sentMs} ms (${concurrency} at a time), ` +
          `then background with ${afterwards} more, then closed`,
        `  shown by the app: ${shown}; refused by the shade: ${refused} of the app's, ${refusedSystem} of the system's`,
        `  counted by the app as not shown: ${counted}`,
        `  lost without a word: ${lost - refused} (goal 0)`,
        `  shade at the end: ${shade.length} (${shade.filter((t) => t?.startsWith('Goal')).length} of the burst); ` +
          `newest of the burst there: ${shade.includes(`Goal ${burst}`) ? 'yes' : 'no'}`,
      ].join('\n'),
    );
  } finally {
    await preview.stop();
  }
}

run().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
