// What the soak reads of the preview's memory: each process's proportional set size (PSS, from
// /proc/PID/smaps_rollup), summed per kind of process, and the host's JavaScript heap after a
// forced collection, through the host's inspector.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import WebSocket from 'ws';

function processTable(): { pid: number; ppid: number }[] {
  const table: { pid: number; ppid: number }[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      table.push({ pid: Number(name), ppid });
    } catch {
      // gone meanwhile
    }
  }
  return table;
}

export function commandLine(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ').trim();
  } catch {
    return '';
  }
}

/** PSS in MB; 0 for a process that has gone (or that this user may not read). */
function pssMb(pid: number): number {
  try {
    const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    return Number(/^Pss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0) / 1024;
  } catch {
    return 0;
  }
}

export function descendants(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const { pid, ppid } of processTable())
    children.set(ppid, [...(children.get(ppid) ?? []), pid]);
  const found: number[] = [];
  const walk = (pid: number) => {
    for (const child of children.get(pid) ?? []) {
      found.push(child);
      walk(child);
    }
  };
  walk(root);
  return found;
}

export const hostScript = path.join('preview', 'host', 'main.ts');

/**
 * The kind of each process of the preview: the launcher, the host, the demo site's and other
 * Node helpers, and each Chromium's processes by type, told apart by their browser process: the
 * engine's (the app's web views: its command line maps the site's hosts) or the device page's.
 */
function kindsOf(launcher: number): Map<number, string> {
  const pids = [launcher, ...descendants(launcher)];
  const parents = new Map(processTable().map((p) => [p.pid, p.ppid]));
  const commands = new Map(pids.map((pid) => [pid, commandLine(pid)]));
  const isChromium = (pid: number) => /chrom(e|ium)/i.test(commands.get(pid)?.split(' ')[0] ?? '');
  const browserOf = (pid: number) => {
    let at = pid;
    while (isChromium(parents.get(at) ?? 0) && commands.has(parents.get(at)!))
      at = parents.get(at)!;
    return at;
  };
  const kinds = new Map<number, string>();
  for (const pid of pids) {
    const command = commands.get(pid) ?? '';
    if (pid === launcher) kinds.set(pid, 'launcher');
    else if (command.includes(hostScript)) kinds.set(pid, 'host');
    else if (isChromium(pid)) {
      const which = (commands.get(browserOf(pid)) ?? '').includes('--host-resolver-rules')
        ? 'engine'
        : 'device page';
      const type = /--type=([\w-]+)/.exec(command)?.[1] ?? 'browser';
      kinds.set(pid, `chromium (${which}) ${type}`);
    } else kinds.set(pid, `other: ${path.basename(command.split(' ')[0] ?? '?')}`);
  }
  return kinds;
}

export interface MemoryReading {
  /** PSS in MB, summed per kind, with how many processes of the kind there were. */
  byKind: Map<string, { mb: number; count: number }>;
  totalMb: number;
  processes: number;
}

export function readMemory(launcher: number): MemoryReading {
  const byKind = new Map<string, { mb: number; count: number }>();
  let totalMb = 0;
  const kinds = kindsOf(launcher);
  for (const [pid, kind] of kinds) {
    const mb = pssMb(pid);
    const sum = byKind.get(kind) ?? { mb: 0, count: 0 };
    byKind.set(kind, { mb: sum.mb + mb, count: sum.count + 1 });
    totalMb += mb;
  }
  return { byKind, totalMb, processes: kinds.size };
}

/** The host's inspector: the host runs with `--inspect=127.0.0.1:0`, which prints its address. */
export class HostInspector {
  private nextId = 1;
  private readonly pending = new Map<number, (result: Record<string, unknown>) => void>();

  private readonly chunks: string[] = [];

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const message = JSON.parse(String(data));
      if (message.method === 'HeapProfiler.addHeapSnapshotChunk') {
        this.chunks.push(message.params.chunk);
        return;
      }
      this.pending.get(message.id)?.(message.result ?? { error: message.error });
      this.pending.delete(message.id);
    });
  }

  /** Tries each inspector the preview's processes printed, and keeps the one of `hostPid`. */
  static async connect(output: string, hostPid: number): Promise<HostInspector> {
    const addresses = [...output.matchAll(/Debugger listening on (ws:\/\/\S+)/g)].map((m) => m[1]);
    for (const address of addresses) {
      const socket = new WebSocket(address);
      const opened = await new Promise<boolean>((resolve) => {
        socket.once('open', () => resolve(true));
        socket.once('error', () => resolve(false));
      });
      if (!opened) continue;
      const inspector = new HostInspector(socket);
      const answer = await inspector.call('Runtime.evaluate', {
        expression: 'process.pid',
        returnByValue: true,
      });
      if ((answer.result as { value?: unknown })?.value === hostPid) return inspector;
      inspector.close();
    }
    throw new Error(`no inspector of the host (pid ${hostPid}) among ${addresses.length}`);
  }

  call(method: string, params: object = {}): Promise<Record<string, unknown>> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.pending.set(id, resolve);
      this.socket.send(JSON.stringify({ id, method, params }));
    });
  }

  /** The host's used JavaScript heap in MB, after a full collection. */
  async heapAfterGcMb(): Promise<number> {
    await this.call('HeapProfiler.collectGarbage');
    await this.call('HeapProfiler.collectGarbage');
    const usage = await this.call('Runtime.getHeapUsage');
    return Number(usage.usedSize) / 1024 / 1024;
  }

  /**
   * A heap snapshot of the host after a full collection, summed per constructor (objects) or
   * kind (strings, code, arrays...): self size in bytes and count.
   */
  async heapByClass(): Promise<Map<string, { bytes: number; count: number }>> {
    await this.call('HeapProfiler.collectGarbage');
    this.chunks.length = 0;
    await this.call('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    const snapshot = JSON.parse(this.chunks.join(''));
    this.chunks.length = 0;
    return summedByClass(snapshot);
  }

  /** Before the host ends: a host with a client attached waits for it to go. */
  close(): void {
    this.socket.close();
  }
}

interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
  nodes: number[];
  strings: string[];
}

/** A V8 heap snapshot summed per constructor, or per kind for what has none. */
export function summedByClass(s: HeapSnapshot): Map<string, { bytes: number; count: number }> {
  const fields = s.snapshot.meta.node_fields;
  const types = s.snapshot.meta.node_types[0];
  const [type, name, size] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  const sums = new Map<string, { bytes: number; count: number }>();
  for (let i = 0; i < s.nodes.length; i += fields.length) {
    const kind = types[s.nodes[i + type]];
    const key = kind === 'object' || kind === 'native' ? s.strings[s.nodes[i + name]] : `(${kind})`;
    const sum = sums.get(key) ?? { bytes: 0, count: 0 };
    sum.bytes += s.nodes[i + size];
    sum.count += 1;
    sums.set(key, sum);
  }
  return sums;
}

/** The classes that grew most from `before` to `after`, one line each. */
export function grownMost(
  before: Map<string, { bytes: number; count: number }>,
  after: Map<string, { bytes: number; count: number }>,
  top = 15,
): string[] {
  return [...after]
    .map(([key, { bytes, count }]) => {
      const was = before.get(key) ?? { bytes: 0, count: 0 };
      return { key, kb: (bytes - was.bytes) / 1024, count: count - was.count };
    })
    .sort((a, b) => b.kb - a.kb)
    .slice(0, top)
    .map((g) => `  ${g.key}: ${g.kb.toFixed(0)} KB, ${g.count >= 0 ? '+' : ''}${g.count}`);
}
