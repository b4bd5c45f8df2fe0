// Reads of a frame's document that its page cannot fake or see.
import type { CDPSession } from 'playwright-core';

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
      worldName: 'korvale-read',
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
