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

/**
 * PSS and the private part of it (USS: pages no other process maps) in MB; 0 for a process that
 * has gone (or that this user may not read). PSS splits each shared page among the processes
 * that map it, other programs' Chromiums on the machine too, so it moves when they come and go;
 * USS does not.
 */
function memoryMb(pid: number): { pss: number; uss: number } {
  try {
    const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    const kb = (field: string) =>
      Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(rollup)?.[1] ?? 0);
    return { pss: kb('Pss') / 1024, uss: (kb('Private_Clean') + kb('Private_Dirty')) / 1024 };
  } catch {
    return { pss: 0, uss: 0 };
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
  /** USS in MB, summed over all processes. */
  privateMb: number;
  processes: number;
}

export function readMemory(launcher: number): MemoryReading {
  const byKind = new Map<string, { mb: number; count: number }>();
  let totalMb = 0;
  let privateMb = 0;
  const kinds = kindsOf(launcher);
  for (const [pid, kind] of kinds) {
    const { pss, uss } = memoryMb(pid);
    const sum = byKind.get(kind) ?? { mb: 0, count: 0 };
    byKind.set(kind, { mb: sum.mb + pss, count: sum.count + 1 });
    totalMb += pss;
    privateMb += uss;
  }
  return { byKind, totalMb, privateMb, processes: kinds.size };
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
    return summedByClass(await this.heapSnapshot());
  }

  /** A heap snapshot of the host after a full collection, as V8 writes it. */
  async heapSnapshot(): Promise<HeapSnapshot> {
    await this.call('HeapProfiler.collectGarbage');
    this.chunks.length = 0;
    await this.call('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    const snapshot = JSON.parse(this.chunks.join('')) as HeapSnapshot;
    this.chunks.length = 0;
    return snapshot;
  }

  /** Before the host ends: a host with a client attached waits for it to go. */
  close(): void {
    this.socket.close();
  }
}

export interface HeapSnapshot {
  snapshot: {
    meta: {
      node_fields: string[];
      node_types: [string[]];
      edge_fields: string[];
      edge_types: [string[]];
    };
  };
  nodes: number[];
  edges: number[];
  strings: string[];
}

/** The class of each node of a snapshot: its constructor, or its kind for what has none. */
function classOf(s: HeapSnapshot): (node: number) => string {
  const fields = s.snapshot.meta.node_fields;
  const types = s.snapshot.meta.node_types[0];
  const [type, name] = ['type', 'name'].map((f) => fields.indexOf(f));
  return (node) => {
    const kind = types[s.nodes[node * fields.length + type]];
    return kind === 'object' || kind === 'native'
      ? s.strings[s.nodes[node * fields.length + name]]
      : `(${kind})`;
  };
}

/** A V8 heap snapshot summed per constructor, or per kind for what has none. */
export function summedByClass(s: HeapSnapshot): Map<string, { bytes: number; count: number }> {
  const fields = s.snapshot.meta.node_fields;
  const size = fields.indexOf('self_size');
  const className = classOf(s);
  const sums = new Map<string, { bytes: number; count: number }>();
  for (let node = 0; node * fields.length < s.nodes.length; node++) {
    const key = className(node);
    const sum = sums.get(key) ?? { bytes: 0, count: 0 };
    sum.bytes += s.nodes[node * fields.length + size];
    sum.count += 1;
    sums.set(key, sum);
  }
  return sums;
}

/**
 * A snapshot summed per class and the path that first reaches it from the roots (breadth
 * first, weak references skipped, as DevTools' retainers view orders them): keys like
 * `Object ← RingBuffer.items ← PushService.log`, `depth` steps up the path. What grows
 * between two snapshots under one key is held by what the key names.
 */
export function summedByRetainer(
  s: HeapSnapshot,
  depth = 3,
): Map<string, { bytes: number; count: number }> {
  const nf = s.snapshot.meta.node_fields;
  const ef = s.snapshot.meta.edge_fields;
  const edgeTypes = s.snapshot.meta.edge_types[0];
  const [size, edgeCount] = ['self_size', 'edge_count'].map((f) => nf.indexOf(f));
  const [edgeType, edgeName, toNode] = ['type', 'name_or_index', 'to_node'].map((f) =>
    ef.indexOf(f),
  );
  const nodeCount = s.nodes.length / nf.length;
  const firstEdge = new Uint32Array(nodeCount + 1);
  for (let node = 0; node < nodeCount; node++)
    firstEdge[node + 1] = firstEdge[node] + s.nodes[node * nf.length + edgeCount];
  const parent = new Int32Array(nodeCount).fill(-1);
  const via = new Array<string>(nodeCount);
  parent[0] = 0;
  const queue = new Uint32Array(nodeCount);
  let head = 0;
  let tail = 1;
  while (head < tail) {
    const node = queue[head++];
    for (let e = firstEdge[node]; e < firstEdge[node + 1]; e++) {
      const at = e * ef.length;
      const kind = edgeTypes[s.edges[at + edgeType]];
      if (kind === 'weak' || kind === 'shortcut') continue;
      const to = s.edges[at + toNode] / nf.length;
      if (parent[to] !== -1) continue;
      parent[to] = node;
      const label = s.edges[at + edgeName];
      via[to] = kind === 'element' || kind === 'hidden' ? `[${label}]` : s.strings[label];
      queue[tail++] = to;
    }
  }
  const className = classOf(s);
  const sums = new Map<string, { bytes: number; count: number }>();
  for (let node = 1; node < nodeCount; node++) {
    if (parent[node] === -1) continue;
    const steps = [className(node)];
    // Indices (and the numbered entries of V8's own tables) say nothing of the holder, and
    // change between snapshots: the name of the field that leads to the array does.
    for (let at = node, d = 0; d < depth && parent[at] > 0; d++, at = parent[at]) {
      const name = /^\[?\d+\]?$/.test(via[at]) ? '[]' : via[at];
      steps.push(`${className(parent[at])}.${name}`);
    }
    const key = steps.join(' ← ');
    const sum = sums.get(key) ?? { bytes: 0, count: 0 };
    sum.bytes += s.nodes[node * nf.length + size];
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
