// The live "Tests: … total" line of a run of several projects, in a terminal, counts each test
// once: a fixture of two projects, run with this project's reporters in three workers, under
// `script` for a terminal.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '../..');
let folder: string;

beforeAll(() => {
  folder = mkdtempSync(path.join(tmpdir(), 'progress-line-'));
  const write = (file: string, text: string) => {
    mkdirSync(path.dirname(path.join(folder, file)), { recursive: true });
    writeFileSync(path.join(folder, file), text);
  };
  // A quick file in each project, and a slow one that goes on after both have ended: Jest gives
  // every result the configuration of one of the projects, so one quick file's results are
  // given the other project's, whichever Jest takes.
  const marker = (name: string) => JSON.stringify(path.join(folder, `${name}-done`));
  for (const project of ['one', 'two']) {
    write(
      `${project}/quick.test.js`,
      `for (let i = 0; i < 4; i += 1) test('t' + i, () => {});
afterAll(() => require('node:fs').writeFileSync(${marker(project)}, ''));
`,
    );
  }
  write(
    'one/slow.test.js',
    `const { existsSync } = require('node:fs');
test('waits for both quick files', async () => {
  while (!existsSync(${marker('one')}) || !existsSync(${marker('two')})) {
    await new Promise((r) => setTimeout(r, 50));
  }
}, 120000);
for (let i = 0; i < 5; i += 1) test('t' + i, () => new Promise((r) => setTimeout(r, 300)));
`,
  );
  write('package.json', '{}');
  write(
    'jest.config.js',
    `module.exports = ${JSON.stringify({
      reporters: [path.join(root, 'test/progress_reporter.js'), 'summary'],
      cacheDirectory: '<rootDir>/cache',
      projects: [
        { displayName: 'one', testMatch: ['<rootDir>/one/*.test.js'] },
        { displayName: 'two', testMatch: ['<rootDir>/two/*.test.js'] },
      ],
    })};\n`,
  );
});

afterAll(() => rmSync(folder, { recursive: true, force: true }));

test('the progress line of two projects never counts more tests than the run has', () => {
  const jest = `${JSON.stringify(process.execPath)} ${JSON.stringify(require.resolve('jest/bin/jest'))} --maxWorkers=3`;
  const env: NodeJS.ProcessEnv = { ...process.env, CI: 'false', TERM: 'xterm' };
  delete env.NO_COLOR;
  delete env.FORCE_COLOR;
  delete env.JEST_WORKER_ID;
  const run = spawnSync('script', ['-qec', jest, '/dev/null'], {
    cwd: folder,
    env,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const plain = run.stdout.replace(/\x1b\[[0-9;?]*[A-Za-z]/g, '');
  expect(run.status).toBe(0);
  const totals = [...plain.matchAll(/^Tests: .*?(\d+) total/gm)].map((m) => Number(m[1]));
  // Live lines (more than the summary's) were drawn, and none counted past the 14 tests.
  expect(totals.length).toBeGreaterThan(1);
  expect(Math.max(...totals)).toBe(14);
  expect(totals.at(-1)).toBe(14);
});
