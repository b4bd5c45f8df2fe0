// `npx tsx bench/device_page_heap.ts`: where the device page's memory goes over pop-up cycles.
// Plays the payment sheet's open/close cycles and, every `--every` cycles, reads the device
// page's renderer through the DevTools protocol (reached from inside the host, through the
// host's inspector): its JavaScript heap after a forced collection, its DOM counters, its PSS,
// and, at the first and the last reading, a heap snapshot summed per constructor; it ends with
// the constructors that grew most between those two. Prints figures; not part of npm test.
//   npx tsx bench/device_page_heap.ts --cycles 60 --every 20
import { parseArgs } from 'node:util';

import { startPreviewAtHome, type RunningPreview } from '../test/preview/preview_harness';
import { home as siteHome } from '../test/site_fixture';
import {
  commandLine,
  descendants,
  grownMost,
  HostInspector,
  hostScript,
  readMemory,
} from './soak_memory';

const { values } = parseArgs({
  options: {
    cycles: { type: 'string', default: '60' },
    every: { type: 'string', default: '20' },
  },
});
const cycles = Math.max(1, Number(values.cycles) || 60);
const every = Math.max(1, Number(values.every) || 20);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs in the host: finds the device page among the Playwright objects of the host's
 * connection, opens a DevTools session on it once, and reads it. `snapshot`: with a heap
 * snapshot summed per constructor (self size and count).
 */
const probe = (snapshot: boolean) => `(async () => {
  const pw = process.mainModule.require('playwright-core');
  const objects = [...pw.chromium._connection._objects.values()];
  const page = objects.find((o) => o._type === 'Page' && !o.isClosed() && o.url().includes('/device'));
  if (!page) return JSON.stringify({ error: 'no device page' });
  globalThis.__devicePageProbe ??= await page.context().newCDPSession(page);
  const cdp = globalThis.__devicePageProbe;
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const dom = await cdp.send('Memory.getDOMCounters');
  let classes = null;
  if (${snapshot}) {
    const chunks = [];
    const onChunk = (e) => chunks.push(e.chunk);
    cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
    const s = JSON.parse(chunks.join(''));
    const f = s.snapshot.meta.node_fields;
    const types = s.snapshot.meta.node_types[0];
    const [ti, ni, si] = ['type', 'name', 'self_size'].map((n) => f.indexOf(n));
    classes = {};
    for (let i = 0; i < s.nodes.length; i += f.length) {
      const type = types[s.nodes[i + ti]];
      const name = type === 'object' || type === 'native' ? s.strings[s.nodes[i + ni]] : '(' + type + ')';
      const c = (classes[name] ??= [0, 0]);
      c[0] += s.nodes[i + si];
      c[1] += 1;
    }
  }
  return JSON.stringify({ usedMb: heap.usedSize / 1048576, dom, classes });
})()`;

interface Reading {
  usedMb: number;
  dom: { documents: number; nodes: number; jsEventListeners: number };
  classes: Record<string, [number, number]> | null;
  error?: string;
}

async function read(inspector: HostInspector, snapshot: boolean): Promise<Reading> {
  const answer = await inspector.call('Runtime.evaluate', {
    expression: probe(snapshot),
    awaitPromise: true,
    returnByValue: true,
  });
  const value = (answer.result as { value?: unknown })?.value;
  if (typeof value !== 'string') throw new Error(`the probe failed: ${JSON.stringify(answer)}`);
  const reading = JSON.parse(value) as Reading;
  if (reading.error) throw new Error(reading.error);
  return reading;
}

async function cycle(preview: RunningPreview, checkout: string): Promise<void> {
  const pay = 'https://elsewhere.test/pay?order=42';
  await preview.post('tap', { selector: '#pay' });
  await preview.waitFor((s) => s.url === pay, 20_000);
  await preview.post('back');
  await preview.waitFor((s) => s.url === checkout, 20_000);
}

async function run(): Promise<void> {
  process.env.NODE_OPTIONS = `${process.env.NODE_OPTIONS ?? ''} --inspect=127.0.0.1:0`.trim();
  const preview = await startPreviewAtHome();
  let inspector: HostInspector | null = null;
  try {
    const host = descendants(preview.pid).find((pid) => commandLine(pid).includes(hostScript));
    if (!host) throw new Error('the host process was not found');
    inspector = await HostInspector.connect(preview.output(), host);
    const checkout = `${siteHome}/checkout`;
    await preview.post('open-link', { url: checkout });
    await preview.waitFor((s) => s.url === checkout, 60_000);
    await cycle(preview, checkout);
    const renderers = () =>
      readMemory(preview.pid).byKind.get('chromium (device page) renderer')?.mb ?? 0;
    const first = await read(inspector, true);
    const hostFirst = await inspector.heapByClass();
    const line = (done: number, r: Reading) =>
      console.log(
        `after ${done} cycles: JS heap ${r.usedMb.toFixed(1)} MB, ${r.dom.nodes} DOM nodes, ` +
          `${r.dom.documents} documents, ${r.dom.jsEventListeners} listeners; ` +
          `device page renderers' PSS ${renderers().toFixed(0)} MB`,
      );
    line(1, first);
    let last = first;
    for (let done = 1; done < cycles + 1;) {
      for (let i = 0; i < every && done < cycles + 1; i++, done++) await cycle(preview, checkout);
      await sleep(1000);
      last = await read(inspector, done >= cycles + 1);
      line(done, last);
    }
    const hostLast = await inspector.heapByClass();
    console.log(`the host's heap, grown most over the same cycles (self size):`);
    console.log(grownMost(hostFirst, hostLast).join('\n'));
    if (first.classes && last.classes) {
      const grown = Object.entries(last.classes)
        .map(([name, [size, count]]) => {
          const [size0, count0] = first.classes![name] ?? [0, 0];
          return { name, kb: (size - size0) / 1024, count: count - count0 };
        })
        .sort((a, b) => b.kb - a.kb)
        .slice(0, 15);
      console.log(`grown most between the first and the last snapshot (self size):`);
      for (const g of grown)
        console.log(`  ${g.name}: ${g.kb.toFixed(0)} KB, ${g.count >= 0 ? '+' : ''}${g.count}`);
    }
  } finally {
    inspector?.close();
    await preview.stop();
  }
}

run().catch((error: unknown) => {
  console.error(error instanceof Error ? error.stack : String(error));
  process.exit(1);
});
