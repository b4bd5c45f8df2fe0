// Runs in a page's documents: the app's scripts in the main world, and reads of a frame's
// document that its page cannot fake or see.
import type { CDPSession } from 'playwright-core';

/** Runs `js` in the main world of the page, where the page's own scripts run; CSP does not apply. */
export async function evaluateInMainWorld(
  cdp: CDPSession,
  js: string,
  awaitPromise: boolean,
): Promise<unknown> {
  const reply = await cdp.send('Runtime.evaluate', {
    expression: js,
    awaitPromise,
    returnByValue: true,
  });
  if (reply.exceptionDetails) {
    const { exception, text } = reply.exceptionDetails;
    throw new Error(exception?.description ?? text);
  }
  return reply.result.value;
}

/**
 * Whether `expression` is true in the frame's document, evaluated in an isolated world (the
 * page's scripts cannot change what it calls) and not as a user gesture, as Playwright's own
 * evaluations are, which would give the page the activation of a tap. False when it cannot be
 * read.
 */
export async function isTrueInFrame(
  cdp: CDPSession,
  frameId: string,
  expression: string,
): Promise<boolean> {
  try {
    const world = await cdp.send('Page.createIsolatedWorld', {
      frameId,
      worldName: 'preview-read',
    });
    const reply = await cdp.send('Runtime.evaluate', {
      expression,
      contextId: world.executionContextId,
      returnByValue: true,
    });
    return reply.result.value === true;
  } catch {
    return false;
  }
}
