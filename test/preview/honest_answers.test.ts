// `npm start` headless, asked in quick succession: background answers once the app has paused
// (so the next state read and kill-in-background agree with it), and what became of every
// notification of a burst cut short by background and close-app adds up in the state, the
// newest in the shade.
import { previewAtHomeForFile } from './preview_harness';

jest.setTimeout(240_000);

const preview = previewAtHomeForFile();

async function post(route: string, body: unknown = {}) {
  const response = await fetch(`${preview.origin}/api/${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as unknown };
}

const inFront = () =>
  preview.waitFor((s) => s.screen === 'web shell' && s.lifecycle === 'resumed', 120_000);

test('background answers 200 once the app is paused, and kill-in-background right after works', async () => {
  await inFront();
  for (let round = 0; round < 5; round++) {
    const background = await post('background');
    if (background.status === 200) {
      expect(background.body).toEqual({ state: 'paused' });
      expect((await preview.state()).lifecycle).not.toBe('resumed');
    } else {
      // A loaded machine may take longer than the bound: the answer says so.
      expect([background.status, background.body]).toEqual([202, { state: 'pausing' }]);
    }
    expect((await post('kill-in-background')).status).toBe(200);
    await inFront();
  }
});

test('a burst, then background and close-app at once: every notification is accounted for', async () => {
  await inFront();
  const before = (await preview.state()).notificationCounts;
  const from = preview.output().length;
  const size = 300;
  let next = 0;
  let accepted = 0;
  let newest = '';
  const worker = async () => {
    while (next < size) {
      const i = next++;
      const answer = await post('push', { title: `Cut short ${i + 1}`, link: '/match/1' });
      if (answer.status === 200) {
        accepted++;
        // The last the host took: with many in flight they finish in their own order.
        newest = `Cut short ${i + 1}`;
      }
    }
  };
  await Promise.all(Array.from({ length: 32 }, worker));
  await Promise.all([post('background'), post('close-app')]);
  const after = await preview.waitFor(
    (s) => s.screen === 'closed' && s.notificationCounts.pending === 0,
  );
  const counts = after.notificationCounts;
  const delta = (key: keyof typeof counts) => counts[key] - before[key];
  expect(accepted).toBe(size);
  expect(delta('received')).toBe(size);
  expect(delta('shown') + delta('replaced') + delta('dropped')).toBe(size);
  // Each drop was said: the shade refused it, the burst's queue or the process's end dropped it.
  const said = preview
    .output()
    .slice(from)
    .split('\n')
    .map((l) =>
      /notification refused: .*Cut short/.test(l)
        ? 1
        : Number(/(\d+) foreground notification\(s\) not shown/.exec(l)?.[1] ?? 0),
    )
    .reduce((a, b) => a + b, 0);
  expect(said).toBeGreaterThanOrEqual(delta('dropped'));
  // What waited in the app at the pause went to the shade then: it holds the newest.
  expect(after.notifications.map((n) => n.title)).toContain(newest);
});
