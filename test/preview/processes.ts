// The processes of a run, read from /proc: what runs below a process, its command line, and
// whether it is still running.
import { commandOf, processStat, processTable } from '../../scripts/processes';

/** Every process below `pid`, found through each process's parent in /proc. */
export function descendants(pid: number): number[] {
  const children = new Map<number, number[]>();
  for (const { pid: child, ppid } of processTable()) {
    children.set(ppid, [...(children.get(ppid) ?? []), child]);
  }
  const found: number[] = [];
  const walk = (p: number) => {
    for (const child of children.get(p) ?? []) {
      found.push(child);
      walk(child);
    }
  };
  walk(pid);
  return found;
}

export function commandLine(pid: number): string {
  return commandOf(pid).join(' ');
}

export function alive(pid: number): boolean {
  // A zombie has ended; only its parent has not read its end yet.
  const stat = processStat(pid);
  return stat !== null && stat.state !== 'Z';
}

/** Polls `test` every `everyMs` until it holds or `ms` have passed; says whether it held. */
export async function waitFor(test: () => boolean, ms: number, everyMs = 100): Promise<boolean> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (test()) return true;
    await new Promise((r) => setTimeout(r, everyMs));
  }
  return test();
}
