/**
 * Starts a platform call that nobody waits for. Whether it throws at once or fails later, the
 * failure is dropped: these calls are best effort and their outcome shows up as events, if at all.
 */
export function detached(call: () => unknown): void {
  try {
    const result = call();
    if (result && typeof (result as Promise<unknown>).then === 'function') {
      (result as Promise<unknown>).then(undefined, () => {});
    }
  } catch {
    // dropped on purpose, as above
  }
}

/** Awaits a platform call, turning a synchronous throw into a rejection. */
export function settle<T>(call: () => T | Promise<T>): Promise<T> {
  try {
    return Promise.resolve(call());
  } catch (error) {
    return Promise.reject(error);
  }
}

export const timedOut = Symbol('timed out');

/**
 * Waits for `promise` at most `ms` and hands its value to `take`, now or whenever it comes
 * later: a slow answer still takes effect, it only stops holding the caller up. A failure within
 * `ms` rejects; a later one is dropped.
 */
export async function takeNowOrLater<T>(
  promise: Promise<T>,
  ms: number,
  take: (value: T) => void,
): Promise<void> {
  const value = await within(promise, ms);
  if (value === timedOut) promise.then(take, () => {});
  else take(value);
}

/** Waits for `promise` at most `ms`; resolves with `timedOut` when the time is up. */
export function within<T>(promise: Promise<T>, ms: number): Promise<T | typeof timedOut> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve(timedOut), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
