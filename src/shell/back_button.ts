// The phone's back button on the web shell: back in the web view's history first, then out of
// the app.
import { settle } from '../best_effort';
import type { WebViewController } from '../platform/ports';

/** Answers whether the back action goes on (true: the system takes it) or stops here. */
export async function backThroughHistory(controller: WebViewController | null): Promise<boolean> {
  if (controller === null) return true;
  let canGoBack: boolean;
  try {
    canGoBack = (await settle(() => controller.canGoBack())) === true;
  } catch {
    // a web view that cannot tell is treated as having no earlier page: back leaves the app
    return true;
  }
  if (!canGoBack) return true;
  try {
    await settle(() => controller.goBack());
  } catch {
    // the user asked for the previous page, not to leave: stay even when the web view failed
  }
  return false;
}
