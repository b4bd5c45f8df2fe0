// @ts-check
// Jest's own progress and result reporter (the default one, or the verbose one when Jest would
// pick it), with the live "Tests: … total" line counting each test once in a run of several
// projects. Jest 29 hands every test's result to the reporter with the first project's
// configuration whatever project the test belongs to (one runner serves all projects), and the
// line forgets a finished file's results only when the configuration matches: every finished
// test of the other projects then stays counted next to its file's final result, and the line
// shows up to twice the run's tests until the end. This reporter gives each result the test file
// it came from, as Jest announced that file's start.
const path = require('node:path');

/** Jest's reporters, as the installed Jest itself loads them. */
const jestCore = path.dirname(
  require.resolve('@jest/core/package.json', {
    paths: [path.dirname(require.resolve('jest/package.json'))],
  }),
);
const { DefaultReporter, VerboseReporter } = require(
  require.resolve('@jest/reporters', { paths: [jestCore] }),
);

/**
 * @param {import('@jest/types').Config.GlobalConfig} globalConfig
 * @returns {InstanceType<typeof DefaultReporter>}
 */
function ProgressReporter(globalConfig) {
  const Base = globalConfig.verbose ? VerboseReporter : DefaultReporter;

  class Reporter extends Base {
    /** The files that run now, by path, with the project they run in. */
    started = new Map();

    /** @param {import('@jest/reporters').Test} test */
    onTestStart(test) {
      this.started.set(test.path, test);
      super.onTestStart(test);
    }

    /**
     * @param {import('@jest/reporters').Test} test
     * @param {import('@jest/test-result').TestCaseResult} result
     */
    onTestCaseResult(test, result) {
      super.onTestCaseResult(this.started.get(test.path) ?? test, result);
    }

    /**
     * @param {import('@jest/reporters').Test} test
     * @param {import('@jest/test-result').TestResult} result
     * @param {import('@jest/test-result').AggregatedResult} aggregated
     */
    onTestResult(test, result, aggregated) {
      this.started.delete(test.path);
      super.onTestResult(test, result, aggregated);
    }
  }

  return new Reporter(globalConfig);
}

module.exports = ProgressReporter;
