// What one start of the app took, step by step, from the command that launched it (the icon, a
// link, a tap on a notification): the host's own records of the app's process and web view, and
// the app page's records of its load, read from its frame. The start-up bench prints these.

/** The host's steps of a start, in the order a start takes them. */
export const hostSteps = [
  /** The app page's socket reached the host: its code runs. */
  'app connected',
  /** The app's first platform call. */
  'first call',
  /** The last of the three launch reads (the cold tap, the launching message and link). */
  'launch reads answered',
  'root app',
  'screen: splash',
  'web view made',
  /** The app asked its web view for its first page. */
  'page requested',
  /** The web view's page committed, and finished loading. */
  'page started',
  'page loaded',
  /** The web view's first frame after its page finished. */
  'page frame',
] as const;
export type HostStep = (typeof hostSteps)[number];

/** The app page's own records, as epoch ms (its time origin plus its performance times). */
export interface AppPageTimes {
  /** The app page's request: before the launch when the page was loaded ahead. */
  pageRequested?: number;
  /** The page heard that the app starts. */
  startHeard?: number;
  /** The app's bundle: its fetch answered, and its code starting to run. */
  bundleFetched?: number;
  bundleRuns?: number;
}

/** The launch reads: the tap that started the app, the launching message, the launching link. */
const launchReads = new Set([
  'notifications.initialize',
  'messaging.getInitialMessage',
  'incomingLinks.getInitialLink',
]);

/** Milliseconds with a fraction, on the clock the app page's records use too. */
export const epochMs = (): number => performance.timeOrigin + performance.now();

export class StartupTimeline {
  private readonly marks = new Map<string, number>();
  private readonly readsAnswered = new Set<string>();
  private pageTimes: AppPageTimes = {};

  constructor(readonly launchedAt: number = epochMs()) {}

  /** Records a step the first time it happens; later ones of the same step change nothing. */
  mark(step: HostStep, at: number = epochMs()): void {
    if (!this.marks.has(step)) this.marks.set(step, at);
  }

  has(step: HostStep): boolean {
    return this.marks.has(step);
  }

  /** A platform call the host answered: the first call, the launch reads, the root app. */
  answered(op: string, at: number = epochMs()): void {
    this.mark('first call', at);
    if (op === 'ui.runApp') this.mark('root app', at);
    if (op === 'ui.screenShown') this.mark('screen: splash', at);
    if (!launchReads.has(op)) return;
    this.readsAnswered.add(op);
    if (this.readsAnswered.size === launchReads.size) this.mark('launch reads answered', at);
  }

  notePageTimes(times: AppPageTimes): void {
    this.pageTimes = { ...this.pageTimes, ...times };
  }

  /** Ms from the launch to each step recorded so far, in the order of a start. */
  report(): { step: string; ms: number }[] {
    const at = new Map(this.marks);
    const { pageRequested, startHeard, bundleFetched, bundleRuns } = this.pageTimes;
    if (pageRequested !== undefined) at.set('app page requested', pageRequested);
    if (startHeard !== undefined) at.set('start heard', startHeard);
    if (bundleFetched !== undefined) at.set('bundle fetched', bundleFetched);
    if (bundleRuns !== undefined) at.set('bundle runs', bundleRuns);
    return [...at]
      .map(([step, time]) => ({ step, ms: Math.round((time - this.launchedAt) * 10) / 10 }))
      .sort((a, b) => a.ms - b.ms);
  }
}
