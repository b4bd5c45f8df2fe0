// The steps of each start in the start-up bench, from the preview host's own record of the start
// (`GET /api/startup`: ms from the command that launched the app), beside the bench's own times.
import type { RunningPreview } from '../test/preview/preview_harness';

/** The steps the bench prints, in the order of a start, with their columns' headings. */
const columns: { step: string; heading: [string, string] }[] = [
  { step: 'app page requested', heading: ['page', 'ahead'] },
  { step: 'start heard', heading: ['start', 'heard'] },
  { step: 'bundle runs', heading: ['bundle', 'runs'] },
  { step: 'app connected', heading: ['app', 'conn.'] },
  { step: 'launch reads answered', heading: ['launch', 'reads'] },
  { step: 'page requested', heading: ['page', 'asked'] },
  { step: 'page started', heading: ['page', 'commit'] },
  { step: 'page loaded', heading: ['page', 'loaded'] },
  { step: 'page frame', heading: ['frame', 'sent'] },
];

export type Steps = Record<string, number>;

/** The host's record of the app's latest start. */
export async function stepsOf(preview: RunningPreview): Promise<Steps> {
  const steps = await preview.get<{ step: string; ms: number }[]>('startup');
  return Object.fromEntries(steps.map(({ step, ms }) => [step, ms]));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The table's rows so far, and a row per kind of start. */
export class StepTable {
  private readonly rows: string[] = [];

  /** One row: the median of each step over `rounds`, then the frame on screen and the plain load. */
  add(label: string, rounds: { steps: Steps; frame: number; plain: number }[]): void {
    const cell = (values: number[]) =>
      (values.length ? String(Math.round(median(values))) : '—').padStart(7);
    this.rows.push(
      [
        label.padEnd(11),
        ...columns.map(({ step }) =>
          cell(rounds.map((r) => r.steps[step]).filter((v) => v !== undefined)),
        ),
        cell(rounds.map((r) => r.frame)),
        cell(rounds.map((r) => r.plain)),
      ].join(''),
    );
  }

  print(write: (text: string) => void): void {
    const heading = (line: 0 | 1) =>
      ''.padEnd(11) +
      [...columns.map((c) => c.heading[line]), ['frame', 'shows'][line], ['plain', 'load'][line]]
        .map((h) => h.padStart(7))
        .join('');
    write(
      `Steps of each start (the preview host's record), median ms from the launch command; ` +
        `"page ahead": the app page's load, before the launch:\n` +
        `${heading(0)}\n${heading(1)}\n${this.rows.join('\n')}\n`,
    );
  }
}
