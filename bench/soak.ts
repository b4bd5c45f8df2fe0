// `npm run soak`: the preview through a scaled night and the runs that wore it down before, each
// bounded in count and so in time (about seven minutes with the defaults):
//   night     FCM v1 messages at a steady rate through the preview's FCM API, a third each to the
//             app in front, in the background and closed, one in ten data-only, a few taps on
//             notifications along the way;
//   pop-ups   the payment sheet opened and closed (by Back and by the page's window.close());
//   downloads blob downloads of 5 to 20 MB from the highlights page, each saved by the app;
//   burst     pushes many in flight, then background, then close-app at once.
// After each run, and 10 s later, it prints every process's memory (PSS, summed per kind of
// process) and the host's JavaScript heap after a forced collection, and what became of the
// messages as the host counts them (received, shown, replaced, dropped: they must add up, each
// drop with its line in the log). Prints figures; not part of npm test.
//   npm run soak -- --messages 2400 --rate 40 --popups 200 --downloads 40 --burst 1500 --bursts 2
// (the defaults; --settle 10 is the wait in seconds before the second reading of each run;
// --classes adds the host's heap per class and per retainer path, grown from the night's start
// to its middle and from its middle to its end, --depth 3 steps of each path)
import { parseArgs } from 'node:util';

import { runningRecordFile } from '../preview/host/running_record';
import { openSender, type Sender } from '../sender/firebase_sender';
import { liveTopic, operatorMessage } from '../sender/message';
import { previewTarget } from '../sender/preview_target';
import type { StateSnapshot } from '../preview/host/state';
import { startPreviewAtHome, type RunningPreview } from '../test/preview/preview_harness';
import { home as siteHome } from '../test/site_fixture';
import {
  commandLine,
  descendants,
  grownMost,
  HostInspector,
  hostScript,
  readMemory,
  summedByClass,
  summedByRetainer,
  type MemoryReading,
} from './soak_memory';

type HeapSums = ReturnType<typeof summedByClass>;

const { values } = parseArgs({
  options: {
    messages: { type: 'string', default: '2400' },
    rate: { type: 'string', default: '40' },
    popups: { type: 'string', default: '200' },
    downloads: { type: 'string', default: '40' },
    burst: { type: 'string', default: '1500' },
    bursts: { type: 'string', default: '2' },
    settle: { type: 'string', default: '10' },
    // Heap snapshots of the host before and after the night, summed per class; they take
    // memory of their own, so the memory figures of a run with them are not comparable.
    classes: { type: 'boolean', default: false },
    // How many steps of each retainer path --classes prints.
    depth: { type: 'string', default: '3' },
  },
});
const figure = (name: keyof typeof values) => Math.max(0, Number(values[name]) || 0);
const messages = figure('messages');
const rate = Math.max(1, figure('rate'));
/** As many taps per message as the night the runs are scaled from: 216 in 28,800. */
const taps = Math.ceil((messages * 216) / 28_800);
const settleMs = figure('settle') * 1000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Reading {
  label: string;
  memory: MemoryReading;
  heapMb: number;
}

type Counts = StateSnapshot['notificationCounts'];

/** What became of the messages between two readings of the host's counts. */
function countsSince(before: Counts, after: Counts) {
  const d = (key: keyof Counts) => after[key] - before[key];
  const settled = d('shown') + d('replaced') + d('dropped');
  return {
    received: d('received'),
    shown: d('shown'),
    replaced: d('replaced'),
    dropped: d('dropped'),
    pending: after.pending,
    addsUp: after.pending === 0 && settled === d('received'),
  };
}

/** The drops the host's log names, in its lines since `from`: each drop has its word. */
function dropsSaid(lines: string[]): number {
  return lines
    .map((l) =>
      /notification refused: /.test(l)
        ? 1
        : Number(/(\d+) foreground notification\(s\) not shown/.exec(l)?.[1] ?? 0),
    )
    .reduce((a, b) => a + b, 0);
}

function countsLine(c: ReturnType<typeof countsSince>, said: number): string {
  return (
    `  received ${c.received}: shown ${c.shown}, replaced ${c.replaced}, dropped ${c.dropped} ` +
    `(${said} named in the log), pending ${c.pending}; ` +
    (c.addsUp && said >= c.dropped ? 'they add up' : 'THEY DO NOT ADD UP')
  );
}

/** Waits until the host's output has been quiet for 2 s: the app has done its part. */
async function untilQuiet(preview: RunningPreview): Promise<void> {
  for (let quiet = 0, seen = preview.output().length; quiet < 20;) {
    await sleep(100);
    const now = preview.output().length;
    quiet = now === seen ? quiet + 1 : 0;
    seen = now;
  }
}

/** Best effort: a request the app answers 409 or 404 to (closed, nothing there) is counted. */
async function attempt(action: () => Promise<unknown>): Promise<boolean> {
  try {
    await action();
    return true;
  } catch {
    return false;
  }
}

async function inFront(preview: RunningPreview): Promise<void> {
  const s = await preview.state();
  if (s.screen === 'closed' || s.lifecycle !== 'resumed')
    await attempt(() => preview.post('resume'));
  await preview.waitFor((st) => st.screen === 'web shell' && st.lifecycle === 'resumed', 120_000);
}

/** `halfway`: run once half the messages are sent (the heap's middle reading, say). */
async function night(
  preview: RunningPreview,
  sender: Sender,
  halfway: () => Promise<void> = async () => {},
): Promise<string[]> {
  const from = preview.output().length;
  const before = (await preview.state()).notificationCounts;
  const phases = ['front', 'background', 'closed'] as const;
  const tapEvery = taps > 0 ? Math.floor(messages / taps) : Infinity;
  const sends: Promise<boolean>[] = [];
  let tapped = 0;
  let tapsMissed = 0;
  const started = performance.now();
  let phase: (typeof phases)[number] | null = null;
  const enter = async (next: (typeof phases)[number]) => {
    phase = next;
    if (next === 'front') await inFront(preview);
    if (next === 'background') await attempt(() => preview.post('background'));
    if (next === 'closed') await attempt(() => preview.post('close-app'));
  };
  for (let i = 0; i < messages; i++) {
    if (i === Math.floor(messages / 2)) await halfway();
    const wanted = phases[Math.min(2, Math.floor((i * 3) / messages))];
    if (wanted !== phase) await enter(wanted);
    // On time, or at once when behind (a tap or a phase change took a while).
    const due = started + (i * 1000) / rate;
    if (due > performance.now()) await sleep(due - performance.now());
    const dataOnly = i % 10 === 9;
    const message = operatorMessage({
      topic: liveTopic,
      title: dataOnly ? undefined : `Night ${i + 1}`,
      body: 'Northport 1 – 0 Eastvale',
      link: `/match/${(i % 5) + 1}`,
      dataOnly,
    });
    sends.push(
      sender.send(message).then(
        () => true,
        () => false,
      ),
    );
    if ((i + 1) % tapEvery === 0) {
      // The newest notification in the shade: a person taps it, and is then back where the
      // phase has the app.
      const newest = (await preview.state()).notifications.at(-1);
      const ok = newest && (await attempt(() => preview.post(`notifications/${newest.id}/tap`)));
      if (ok) tapped++;
      else tapsMissed++;
      if (ok && phase) await enter(phase);
    }
  }
  const results = await Promise.all(sends);
  const seconds = (performance.now() - started) / 1000;
  await untilQuiet(preview);
  await inFront(preview);
  const lines = preview.output().slice(from).split('\n');
  const counts = countsSince(before, (await preview.state()).notificationCounts);
  const accepted = results.filter(Boolean).length;
  const withNotification = results.filter((ok, i) => ok && i % 10 !== 9).length;
  return [
    `night: ${messages} FCM v1 messages in ${seconds.toFixed(0)} s (${rate}/s asked), a third each ` +
      `in front, in the background, closed; ${accepted} accepted by the FCM API ` +
      `(${withNotification} with a notification); ` +
      `${tapped} taps on notifications (${tapsMissed} found none or were refused)`,
    countsLine(counts, dropsSaid(lines)),
  ];
}

async function popups(preview: RunningPreview, cycles: number): Promise<string[]> {
  const checkout = `${siteHome}/checkout`;
  const pay = 'https://elsewhere.test/pay?order=42';
  const atUrl = async (url: string, ms: number) => {
    const until = Date.now() + ms;
    while (Date.now() < until) {
      if ((await preview.state()).url === url) return true;
      await sleep(50);
    }
    return false;
  };
  await preview.post('open-link', { url: checkout });
  await atUrl(checkout, 60_000);
  const stale = { back: 0, close: 0 };
  const done = { back: 0, close: 0 };
  let failed = 0;
  const started = performance.now();
  for (let c = 0; c < cycles; c++) {
    const opened =
      (await attempt(() => preview.post('tap', { selector: '#pay' }))) &&
      (await atUrl(pay, 20_000));
    if (!opened) {
      failed++;
      await attempt(() => preview.post('open-link', { url: checkout }));
      await atUrl(checkout, 20_000);
      continue;
    }
    const how = c % 2 === 0 ? 'back' : 'close';
    if (how === 'back') await attempt(() => preview.post('back'));
    else await attempt(() => preview.post('tap', { selector: '#approve' }));
    done[how]++;
    // The sheet is gone once the checkout is in front: the state's URL must say so.
    if (!(await atUrl(checkout, 5_000))) {
      stale[how]++;
      await attempt(() => preview.post('open-link', { url: checkout }));
      await atUrl(checkout, 20_000);
    }
  }
  const seconds = (performance.now() - started) / 1000;
  return [
    `pop-ups: ${cycles} open/close cycles in ${seconds.toFixed(0)} s (${failed} did not open); ` +
      `state.url left on the closed sheet after ${stale.back} of ${done.back} Back-closes and ` +
      `${stale.close} of ${done.close} window.close()s`,
  ];
}

async function downloads(preview: RunningPreview, count: number): Promise<string[]> {
  const saved = () =>
    preview
      .output()
      .split('\n')
      .filter((l) => l.includes('file saved in Downloads')).length;
  const started = performance.now();
  let missed = 0;
  let megabytes = 0;
  for (let i = 0; i < count; i++) {
    // 5 to 20 MB, a different size each time; the page revokes each blob URL 5 s after.
    const mb = 5 + ((i * 7) % 16);
    const page = `${siteHome}/highlights?mb=${mb}`;
    await attempt(() => preview.post('open-link', { url: page }));
    const opened = await preview.waitFor((s) => s.url === page, 120_000).catch(() => null);
    if (!opened) {
      missed++;
      continue;
    }
    const before = saved();
    await attempt(() => preview.post('tap', { selector: '#pack-download' }));
    const until = Date.now() + 60_000;
    while (saved() === before && Date.now() < until) await sleep(50);
    if (saved() === before) missed++;
    else megabytes += mb;
  }
  const seconds = (performance.now() - started) / 1000;
  return [
    `downloads: ${count} blob downloads of 5-20 MB (${megabytes} MB saved) in ` +
      `${seconds.toFixed(0)} s; ${missed} not saved within 60 s`,
  ];
}

async function burst(preview: RunningPreview, size: number, round: number): Promise<string[]> {
  await inFront(preview);
  const from = preview.output().length;
  const before = (await preview.state()).notificationCounts;
  const inFlight = 64;
  let next = 0;
  let refusedByApi = 0;
  // The newest is the last the host took, not the highest number: with many in flight the
  // requests finish in their own order.
  let newest = '';
  const worker = async () => {
    while (next < size) {
      const i = next++;
      const ok = await attempt(() =>
        preview.post('push', { title: `Burst ${round}-${i + 1}.`, link: `/match/${(i % 5) + 1}` }),
      );
      if (!ok) refusedByApi++;
      else newest = `Burst ${round}-${i + 1}.`;
    }
  };
  await Promise.all(Array.from({ length: inFlight }, worker));
  const [background, close] = await Promise.all([
    fetch(`${preview.origin}/api/background`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    }).then(
      (r) => String(r.status),
      () => 'failed',
    ),
    attempt(() => preview.post('close-app')),
  ]);
  await untilQuiet(preview);
  const after = await preview.state();
  const counts = countsSince(before, after.notificationCounts);
  const shade = after.notifications.map((n) => n.title ?? '');
  const ofBurst = shade.filter((title) => title.startsWith(`Burst ${round}-`)).length;
  await inFront(preview);
  return [
    `burst ${round}: ${size} pushes, ${inFlight} in flight (${refusedByApi} refused by the API), then ` +
      `background (${background}) and close-app (${close ? 'ok' : 'refused'}) at once`,
    countsLine(counts, dropsSaid(preview.output().slice(from).split('\n'))),
    `  the shade at the end holds ${ofBurst} of the burst, the newest ` +
      `(${newest}) ${shade.includes(newest) ? 'among them' : 'not'}`,
  ];
}

/** `withKinds`: each kind of process too, not the totals alone. */
function printReading(reading: Reading, start: Reading, withKinds = true): void {
  const { memory } = reading;
  const ratio = memory.totalMb / start.memory.totalMb;
  console.log(
    `  memory ${reading.label}: PSS ${memory.totalMb.toFixed(0)} MB in ${memory.processes} ` +
      `processes (${ratio.toFixed(2)} × start; private ${memory.privateMb.toFixed(0)} MB, ` +
      `${(memory.privateMb / start.memory.privateMb).toFixed(2)} ×); ` +
      `host heap after GC ${reading.heapMb.toFixed(1)} MB ` +
      `(${(reading.heapMb - start.heapMb >= 0 ? '+' : '') + (reading.heapMb - start.heapMb).toFixed(1)} MB)`,
  );
  if (!withKinds) return;
  const kinds = [...memory.byKind].sort((a, b) => b[1].mb - a[1].mb);
  for (const [kind, { mb, count }] of kinds) {
    const before = start.memory.byKind.get(kind)?.mb ?? 0;
    console.log(`    ${kind} ×${count}: ${mb.toFixed(0)} MB (start ${before.toFixed(0)})`);
  }
}

async function run(): Promise<void> {
  // The host's inspector, for its heap: on a port of its own, printed to the output.
  process.env.NODE_OPTIONS = `${process.env.NODE_OPTIONS ?? ''} --inspect=127.0.0.1:0`.trim();
  const preview = await startPreviewAtHome();
  let inspector: HostInspector | null = null;
  let sender: Sender | null = null;
  try {
    const host = descendants(preview.pid).find((pid) => commandLine(pid).includes(hostScript));
    if (!host) throw new Error('the host process was not found');
    inspector = await HostInspector.connect(preview.output(), host);
    const read = async (label: string): Promise<Reading> => ({
      label,
      heapMb: await inspector!.heapAfterGcMb(),
      memory: readMemory(preview.pid),
    });
    sender = openSender(await previewTarget(runningRecordFile(), undefined));
    await sleep(3000);
    const start = await read('at start');
    printReading(start, start);
    // What the host's heap holds more of over the night, per class and per retainer path, at
    // its start, its middle and its end: a bounded record fills up in the first half and holds
    // still in the second; what grows in both is held for good.
    const heapAt: { label: string; byClass: HeapSums; byRetainer: HeapSums }[] = [];
    const heapReading = async (label: string) => {
      const snapshot = await inspector!.heapSnapshot();
      heapAt.push({
        label,
        byClass: summedByClass(snapshot),
        byRetainer: summedByRetainer(snapshot, Math.max(1, figure('depth'))),
      });
    };
    // The night's middle: the host's heap then tells what fills up early from what grows on.
    let middleHeapMb = NaN;
    const halfway = async () => {
      middleHeapMb = await inspector!.heapAfterGcMb();
      if (values.classes) await heapReading('the middle');
    };
    const runs: (readonly [string, () => Promise<string[]>])[] = [
      ['night', () => night(preview, sender!, halfway)],
      ['pop-ups', () => popups(preview, figure('popups'))],
      ['downloads', () => downloads(preview, figure('downloads'))],
      ...Array.from(
        { length: figure('bursts') },
        (_, r) => [`burst ${r + 1}`, () => burst(preview, figure('burst'), r + 1)] as const,
      ),
    ];
    const goals: string[] = [];
    if (values.classes) await heapReading('the start');
    for (const [name, play] of runs) {
      const lines = await play();
      console.log(lines.join('\n'));
      printReading(await read(`after ${name}`), start, false);
      await sleep(settleMs);
      const settled = await read(`${settleMs / 1000} s after ${name}`);
      printReading(settled, start);
      const ratio = settled.memory.totalMb / start.memory.totalMb;
      const privateRatio = settled.memory.privateMb / start.memory.privateMb;
      goals.push(
        `${name}: PSS ${ratio.toFixed(2)} × start (goal ≤ 1.10: ${ratio <= 1.1 ? 'met' : 'NOT met'}; ` +
          `private memory ${privateRatio.toFixed(2)} ×)`,
      );
      if (lines.some((l) => l.includes('received'))) {
        const addUp = !lines.some((l) => l.includes('DO NOT ADD UP'));
        goals.push(`${name}: counts ${addUp ? 'add up (met)' : 'do NOT add up'}`);
      }
      if (name === 'night' && values.classes) {
        await heapReading('the end');
        for (let i = 1; i < heapAt.length; i++) {
          const [from, to] = [heapAt[i - 1], heapAt[i]];
          const kb = (sums: HeapSums, only?: string) =>
            [...sums].reduce((sum, [key, v]) => (!only || key === only ? sum + v.bytes : sum), 0) /
            1024;
          const grown = (only?: string) =>
            (kb(to.byClass, only) - kb(from.byClass, only)).toFixed(0);
          console.log(
            `  the host's heap from ${from.label} to ${to.label} of the night: ${grown()} KB ` +
              `in all, ${grown('(code)')} KB of it compiled code; grown most:`,
          );
          console.log('   per class (self size, count):');
          console.log(grownMost(from.byClass, to.byClass, 8).join('\n'));
          console.log('   per retainer path:');
          console.log(grownMost(from.byRetainer, to.byRetainer, 12).join('\n'));
        }
      }
      if (name === 'night') {
        const growth = settled.heapMb - start.heapMb;
        const secondHalf = settled.heapMb - middleHeapMb;
        goals.push(
          `night: host heap ${growth.toFixed(1)} MB (goal ≤ 1 MB: ${growth <= 1 ? 'met' : 'NOT met'}; ` +
            `${(growth - secondHalf).toFixed(1)} MB in its first half, ${secondHalf.toFixed(1)} MB ` +
            `in its second)`,
        );
      }
    }
    console.log(`goals, ${settleMs / 1000} s after each run:\n  ${goals.join('\n  ')}`);
  } finally {
    await sender?.close();
    inspector?.close();
    await preview.stop();
  }
}

run().catch((error: unknown) => {
  console.error(error instanceof Error ? error.stack : String(error));
  process.exit(1);
});
