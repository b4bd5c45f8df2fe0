// Handing a URL to the system: an external application first, the platform's default handler
// when none took it. A launcher that names a fallback page instead hands it to `showPage`.
import { settle } from '../../best_effort';
import type { LauncherPort } from '../../platform/ports';
import { parseUrl } from './link_policy';

/** Completes once the launcher has answered; every failure is dropped. */
export async function openExternal(
  launcher: LauncherPort,
  text: string,
  showPage: (url: string) => void,
): Promise<void> {
  const url = parseUrl(text);
  if (url === null) return;
  try {
    for (const mode of ['externalApplication', 'platformDefault'] as const) {
      const answer = await settle(() => launcher.launch(url, mode));
      if (answer === true) return;
      if (typeof answer === 'object' && answer !== null && typeof answer.fallback === 'string') {
        showPage(answer.fallback);
        return;
      }
    }
  } catch {
    // nothing more to try: the link simply does not open
  }
}

/**
 * The one road out of the app: the router (other apps, at once or after the question) and deep
 * links to anything but the site hand their URL here. A page the launcher names in place of an
 * app it could not open comes back to `showPage` (the deep-link road, which loads site pages).
 */
export class RoadOut {
  /** `showPage` is set by whoever loads pages: it may be made after this road. */
  showPage: (url: string) => void = () => {};

  constructor(private readonly launcher: LauncherPort) {}

  /** Hands `text` to the system; completes once the launcher has answered. Never rejects. */
  readonly open = (text: string): Promise<void> =>
    openExternal(this.launcher, text, (page) => this.showPage(page));
}
