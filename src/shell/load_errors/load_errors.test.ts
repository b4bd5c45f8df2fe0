// The error banner and the automatic reloads: which failures reload, after how long, how often.
import { home, startShell, withShellClock } from '../../../test/shell_harness';
import { _isRecoverableError, retryDelayMs } from './load_error_policy';
import { home as siteHome } from '../../../test/site_fixture';

// Delays run on a clock that the cases move with jest.advanceTimersByTime, so a reload can be
// pinned to the millisecond. Failures and page events enter through controller.fire(), and the
// result is read from controller.loads(). Its first entry is the load of home at start-up, so
// three automatic reloads make a length of 4.
withShellClock();

const offline = { description: 'net::ERR_INTERNET_DISCONNECTED', isForMainFrame: true };

describe('policy', () => {
  // The match is a substring of the lower-cased text, so the upper-case prefix and the trailing
  // code in the first row do not matter.
  it.each([
    ['Page failed: NET::ERR_INTERNET_DISCONNECTED (-106)', true],
    ['net::ERR_CONNECTION_ABORTED', true],
    ['net::ERR_CONNECTION_RESET', true],
    ['net::ERR_NETWORK_CHANGED', true],
    ['net::ERR_NAME_NOT_RESOLVED', true],
    ['net::ERR_TIMED_OUT', true],
    ['net::ERR_CACHE_MISS', true],
    ['net::ERR_CONNECTION_REFUSED', false],
    ['net::ERR_CERT_AUTHORITY_INVALID', false],
    ['', false],
  ])('%j recoverable: %s', (description, recoverable) => {
    expect(_isRecoverableError(description)).toBe(recoverable);
  });

  // The rows 0 and 4 lie just outside the range 1 to 3; inside it the delay is (reload + 1) *
  // 1000, so reload 3 waits 4000 ms.
  it.each([
    [0, null],
    [1, 2000],
    [2, 3000],
    [3, 4000],
    [4, null],
  ])('automatic reload %i waits %j ms', (reload, delay) => {
    expect(retryDelayMs(reload)).toBe(delay);
  });
});

describe('in the shell', () => {
  const fail = (shell: ReturnType<typeof startShell>, description = offline.description) =>
    shell.controller.fire().onWebResourceError({ description, isForMainFrame: true });

  it('ignores sub-resource errors', () => {
    const { state, controller } = startShell();
    controller.fire().onWebResourceError({ ...offline, isForMainFrame: false });
    expect(state._errorText).toBeNull();
    // Longer than the longest delay, 4 seconds, so a reload scheduled by mistake would show in the
    // loads.
    jest.advanceTimersByTime(10_000);
    expect(controller.loads()).toEqual([home]);
  });

  it('reloads after 2, 3 and 4 seconds, then stops; one delay per failure series', () => {
    const shell = startShell();
    const { state, controller } = shell;
    controller.fire().onUrlChange({ url: `${siteHome}/live` });
    fail(shell);
    fail(shell, 'net::ERR_TIMED_OUT'); // while waiting: new text, no second delay
    expect(state._errorText).toBe('net::ERR_TIMED_OUT');
    jest.advanceTimersByTime(1999);
    expect(controller.loads()).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(controller.loads()).toEqual([home, `${siteHome}/live`]);

    // No page event came in between, so the count is still 1 and this failure asks for reload
    // number 2, which waits 3000 ms.
    fail(shell);
    jest.advanceTimersByTime(2999);
    expect(controller.loads()).toHaveLength(2);
    jest.advanceTimersByTime(1);
    fail(shell);
    jest.advanceTimersByTime(4000);
    expect(controller.loads()).toHaveLength(4);

    // The count stands at 3, so retryDelayMs(4) gives null: the text is still set, but no timer
    // starts.
    fail(shell);
    jest.advanceTimersByTime(60_000);
    expect(controller.loads()).toHaveLength(4);
    expect(state._errorText).toBe(offline.description);
  });

  it.each(['onPageStarted', 'onPageFinished'] as const)(
    'starts again from 2 seconds after %s',
    (event) => {
      const shell = startShell();
      for (let i = 0; i < 3; i++) {
        fail(shell);
        // 5 seconds outlast the delays of 2, 3 and 4, so each round ends with its reload made: 1 +
        // 3 = 4 loads.
        jest.advanceTimersByTime(5000);
      }
      expect(shell.controller.loads()).toHaveLength(4);
      shell.controller.fire()[event](home);
      fail(shell);
      jest.advanceTimersByTime(2000);
      expect(shell.controller.loads()).toHaveLength(5);
    },
  );

  it('shows other errors without reloading; a delay that ends after disposal does nothing', () => {
    const shell = startShell();
    fail(shell, 'net::ERR_FAILED');
    expect(shell.state._errorText).toBe('net::ERR_FAILED');
    jest.advanceTimersByTime(10_000);
    expect(shell.controller.loads()).toHaveLength(1);
    // This failure is recoverable and starts a delay, which is still running when the shell is
    // disposed; the timer then fires and stops at its check of `mounted`.
    fail(shell);
    shell.state.dispose();
    jest.advanceTimersByTime(10_000);
    expect(shell.controller.loads()).toHaveLength(1);
  });

  it('Retry reloads at once, loads home for a current URL that does not parse', () => {
    const { state, controller } = startShell();
    controller.fire().onUrlChange({ url: 'nonsense' });
    state._loadCurrent();
    // The clock was not moved, so the second load came from the call itself and not from a delay.
    expect(controller.loads()).toEqual([home, home]);
  });

  it('Retry leaves the count: after three reloads and Retry, no further automatic reload', () => {
    const shell = startShell();
    for (let i = 0; i < 3; i++) {
      fail(shell);
      jest.advanceTimersByTime(5000);
    }
    shell.state._loadCurrent();
    fail(shell);
    jest.advanceTimersByTime(60_000);
    // The start, three automatic reloads and Retry make 5; the failure after Retry adds none, as
    // the count is still 3.
    expect(shell.controller.loads()).toHaveLength(5);
    expect(shell.state._errorText).toBe(offline.description);
  });

  it('coming back to the front resets the count and reloads only with the banner up', () => {
    const shell = startShell();
    const { state, controller, fake } = shell;
    fake.setLifecycle('resumed');
    // With no error text, resumed() resets the count but loads nothing.
    expect(controller.loads()).toHaveLength(1);
    fail(shell);
    for (const other of ['inactive', 'hidden', 'paused'] as const) fake.setLifecycle(other);
    expect(controller.loads()).toHaveLength(1);
    fake.setLifecycle('resumed');
    expect(controller.loads()).toHaveLength(2);
    // resumed() leaves the text alone; the banner goes with a page event, not with the reload.
    expect(state._errorText).toBe(offline.description);
    // the delay that was already running still reloads when it ends
    jest.advanceTimersByTime(2000);
    expect(controller.loads()).toHaveLength(3);
    // and the reset let a new failure start a delay of its own, the first one again
    fail(shell);
    jest.advanceTimersByTime(2000);
    expect(controller.loads()).toHaveLength(4);
  });
});
