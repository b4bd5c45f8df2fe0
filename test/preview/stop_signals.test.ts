// `npm start` ends everything it started, and removes what it wrote (the key folder, the
// browsers' profiles, .tmp/preview.json), whichever of its processes is told to stop and at
// whatever moment: during start-up (its first browser up, the preview not ready yet) as after.
// Each run has a temporary folder of its own, so whatever a run leaves there is its own.
import { StopSteps } from '../../preview/host/stop_steps';
import { startUp, type Moment, type Target } from './stop_harness';

jest.setTimeout(240_000);

const cases: [Target, NodeJS.Signals, Moment][] = [
  ['npm', 'SIGTERM', 'start-up'],
  // npm passes SIGINT on to its script's shell, which waits for its child on SIGINT: the
  // script runs the launcher in the shell's place.
  ['npm', 'SIGINT', 'ready'],
  ['launcher', 'SIGINT', 'start-up'],
  ['host', 'SIGTERM', 'start-up'],
  ['host', 'SIGHUP', 'start-up'],
  ['launcher', 'SIGHUP', 'ready'],
  ['host', 'SIGINT', 'ready'],
  ['npm', 'SIGKILL', 'ready'],
  ['npm', 'SIGKILL', 'start-up'],
  // The launcher gone before the host has loaded and looked at its parent.
  ['launcher', 'SIGKILL', 'host-start'],
];

test.each(cases)(
  '%s gets %s at %s: no process and no file is left',
  async (target, signal, moment) => {
    const started = await startUp(moment);
    try {
      started.send(target, signal);
      const left = await started.leftOver();
      expect(left).toEqual({ processes: [], files: [], runningFileOfThisRun: false });
    } finally {
      started.cleanUp();
    }
  },
);

test('the stop removes the key first, even when the browsers hang, and undoes what a late start makes', async () => {
  const steps = new StopSteps(200);
  const done: string[] = [];
  steps.add('folders', 'profiles', () => done.push('profiles'));
  steps.add('processes', 'engine', () => new Promise(() => done.push('engine hangs')));
  steps.add('processes', 'device browser', () => done.push('device browser'));
  steps.add('records', 'running file', () => done.push('running file'));
  steps.add('key', 'key folder', () => {
    throw new Error('already gone');
  });
  steps.add('key', 'key folder', () => done.push('key'));
  expect(steps.order()).toEqual([
    'key folder',
    'key folder',
    'running file',
    'device browser',
    'engine',
    'profiles',
  ]);
  const stopping = steps.run();
  // made by a start that was still under way: undone at once
  steps.add('processes', 'late browser', () => done.push('late browser'));
  await stopping;
  expect(done).toEqual([
    'key',
    'running file',
    'late browser',
    'device browser',
    'engine hangs',
    'profiles',
  ]);
});
