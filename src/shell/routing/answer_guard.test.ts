// The clock rule of the question's buttons, beside the disabled state the dialog shows.
import { AnswerGuard, answerGuardMs } from './answer_guard';

describe('which presses count', () => {
  // Times on the app's clock, the question shown at 0 (null: never shown); pressIn null: none
  // seen (an accessibility service's activation, or a release whose press began elsewhere).
  it.each([
    ['began before the question was shown', 0, -10, 900, false],
    ['began in the guard time, released after it', 0, 100, 900, false],
    ['began just before the end of the guard time', 0, answerGuardMs - 1, 600, false],
    ['began at the end of the guard time', 0, answerGuardMs, 600, true],
    ['an activation with no press-in, early', 0, null, 100, false],
    ['an activation with no press-in, later', 0, null, 600, true],
    ['the question not shown yet', null, 600, 700, false],
  ])('%s: %s', (_name, shownAt, pressIn, release, counts) => {
    let now = -100;
    const guard = new AnswerGuard(() => now);
    const steps: [number, () => void][] = [];
    if (shownAt !== null) steps.push([shownAt, () => guard.shown()]);
    if (pressIn !== null) steps.push([pressIn, () => guard.pressStarted()]);
    steps.sort((a, b) => a[0] - b[0]);
    for (const [at, step] of steps) {
      now = at;
      step();
    }
    now = release;
    expect(guard.takePress()).toBe(counts);
    // a press is used once: a second release with no press-in counts from its own time
    expect(guard.takePress()).toBe(shownAt !== null && release - shownAt >= answerGuardMs);
  });
});
