// The page's two lines to the host (a navigation to another scheme, a page message), as DevTools
// bindings of their own, not Playwright's: Playwright answers each call of its bindings by an
// evaluation in the calling frame that counts as a user gesture, which would hand any page that
// calls one the activation that marks a person's tap (and, from a frame, to the page around it).
// A raw binding answers nothing. Each call names the execution context it came from: only a
// frame's own world counts, and only the main frame's messages.
import type { CDPSession } from 'playwright-core';

import {
  externalLinkBinding,
  isOtherSchemeUrl,
  maxPageMessageLength,
  pageMessageBinding,
} from './page_scripts';

export interface PageBindingListeners {
  mainFrameId(): string;
  /** A navigation to another scheme that a document stopped, and whether it is the main frame's. */
  onOtherSchemeLink(url: string, fromMainFrame: boolean): void;
  /** A message the main frame's page posted to the app. */
  onPageMessage(data: string): void;
}

export async function addPageBindings(
  cdp: CDPSession,
  listeners: PageBindingListeners,
): Promise<void> {
  /** The page's own script worlds (not isolated ones), by execution context, with their frame. */
  const pageWorlds = new Map<number, string>();
  cdp.on('Runtime.executionContextCreated', ({ context: created }) => {
    const aux = created.auxData as { frameId?: string; isDefault?: boolean } | undefined;
    if (aux?.isDefault && aux.frameId) pageWorlds.set(created.id, aux.frameId);
  });
  cdp.on('Runtime.executionContextDestroyed', ({ executionContextId }) =>
    pageWorlds.delete(executionContextId),
  );
  cdp.on('Runtime.executionContextsCleared', () => pageWorlds.clear());
  cdp.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
    const frameId = pageWorlds.get(executionContextId);
    if (frameId === undefined) return;
    const fromMainFrame = frameId === listeners.mainFrameId();
    if (name === externalLinkBinding) {
      if (isOtherSchemeUrl(payload)) listeners.onOtherSchemeLink(payload, fromMainFrame);
    } else if (name === pageMessageBinding) {
      // Nor does text longer than any message the app reads, which would only load the
      // host's connection.
      if (!fromMainFrame || payload.length > maxPageMessageLength) return;
      listeners.onPageMessage(payload);
    }
  });
  await cdp.send('Runtime.enable');
  await cdp.send('Runtime.addBinding', { name: externalLinkBinding });
  await cdp.send('Runtime.addBinding', { name: pageMessageBinding });
}
