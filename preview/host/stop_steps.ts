// What the host undoes when it stops, however it stops (a signal, its parent gone, a failed
// start), in a fixed order: the secret first, so that a stop cut short leaves no key behind;
// then the records that point other programs at this preview; then the processes and servers;
// last the folders those processes wrote to. Steps are added as the things they undo are made,
// so a stop during start-up undoes exactly what exists by then.
import { within } from '../../src/best_effort';

/**
 * The order in which steps run. Within a phase, steps run one after another, the last added
 * first: what was made last is undone first (the device page's browser before the server it
 * loads from).
 */
export const stopPhases = [
  /** This run's service-account key folder. */
  'key',
  /** Files that tell other programs where this preview answers (`.tmp/preview.json`). */
  'records',
  /** The browsers, the demo site, the host's server. */
  'processes',
  /** Folders the processes wrote to: the browser profiles. */
  'folders',
] as const;

export type StopPhase = (typeof stopPhases)[number];

interface Step {
  phase: StopPhase;
  name: string;
  run: () => unknown;
}

export class StopSteps {
  private readonly steps: Step[] = [];
  private running: Promise<void> | null = null;
  /** The phase the stop is in; steps of earlier phases added now run at once. */
  private phaseNow = -1;

  /** `stepMs`: how long one step may take before the next one runs anyway. */
  constructor(private readonly stepMs = 8_000) {}

  get stopping(): boolean {
    return this.running !== null;
  }

  /**
   * Adds a step. One added while the stop is under way (by a start it overtook) runs in its
   * phase when that is still to come, else at once.
   */
  add(phase: StopPhase, name: string, run: () => unknown): void {
    const step = { phase, name, run };
    if (this.running && stopPhases.indexOf(phase) <= this.phaseNow) {
      void this.runStep(step);
      return;
    }
    this.steps.push(step);
  }

  /** Runs every step once, phase by phase; a failing or hanging step does not stop the rest. */
  run(): Promise<void> {
    this.running ??= (async () => {
      for (const [index, phase] of stopPhases.entries()) {
        this.phaseNow = index;
        for (let step = this.takeLast(phase); step; step = this.takeLast(phase)) {
          await this.runStep(step);
        }
      }
    })();
    return this.running;
  }

  /** The steps in the order they would run, by name (for the console and tests). */
  order(): string[] {
    return stopPhases.flatMap((phase) =>
      this.steps
        .filter((s) => s.phase === phase)
        .reverse()
        .map((s) => s.name),
    );
  }

  /** The step of `phase` added last that has not run, taken out of the list. */
  private takeLast(phase: StopPhase): Step | undefined {
    for (let i = this.steps.length - 1; i >= 0; i--) {
      if (this.steps[i].phase === phase) return this.steps.splice(i, 1)[0];
    }
    return undefined;
  }

  private async runStep(step: Step): Promise<void> {
    try {
      await within(Promise.resolve().then(step.run), this.stepMs);
    } catch {
      // Undone as far as it could be; the next step still runs.
    }
  }
}
