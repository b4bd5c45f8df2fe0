// Handing a URL to the system: an external application first, the platform's default handler
// when none took it.
import { settle } from '../../best_effort';
import type { LauncherPort } from '../../platform/ports';
import { parseUrl } from './link_policy';

/** Completes once the launcher has answered; every failure is dropped. */
export async function openExternal(launcher: LauncherPort, text: string): Promise<void> {
  const url = parseUrl(text);
  if (url === null) return;
  try {
    const opened = await settle(() => launcher.launch(url, 'externalApplication'));
    if (opened !== true) await settle(() => launcher.launch(url, 'platformDefault'));
  } catch {
    // nothing more to try: the link simply does not open
  }
}
