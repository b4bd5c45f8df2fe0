// navigator.share for the site's pages: a script with a secret of its own in each site document
// over https that commits, the page's share requests that carry that secret, and their answers.
import { detached, settle } from '../../best_effort';
import { AppFlavorConfig } from '../../flavor_config';
import { originOf } from '../../origins';
import type { PageMessage } from '../../platform/ports';
import type { ShellHost } from '../shell_host';
import {
  buildShareAnswerScript,
  buildShareScript,
  readShareRequest,
  type ShareAnswer,
  type ShareRequest,
} from './share_script';

export class PageSharing {
  /** The secret of the script in the document on screen while it may share; null otherwise. */
  private secret: string | null = null;
  /** True while the system's share sheet is open for a page. */
  private sheetOpen = false;

  constructor(private readonly shell: ShellHost) {}

  /** The page on screen while it may share: one of the site's named hosts over https. */
  private shownPageMayShare(): URL | null {
    return this.shell.shownSitePage();
  }

  /**
   * A new document has committed: on the site it gets navigator.share through a script with a
   * secret of its own, as early as the app hears of it; the previous document's secret is void.
   */
  pageCommitted(): void {
    this.secret = null;
    const controller = this.shell._controller;
    if (!this.shell.mounted || controller === null || this.shownPageMayShare() === null) return;
    let secret: string;
    try {
      secret = controller.newSecret();
    } catch {
      return;
    }
    this.secret = secret;
    const script = buildShareScript({
      secret,
      tokenHosts: AppFlavorConfig.tokenHosts,
    });
    detached(() => controller.runScript(script));
  }

  /** The same document under another URL: its secret holds only while it may still share. */
  urlChanged(): void {
    if (this.shownPageMayShare() === null) this.secret = null;
  }

  /**
   * Any document, frames included, can post messages: a share request counts only with the
   * secret of the document on screen, from that document's origin as the web view reports it.
   */
  onPageMessage(message: PageMessage | null | undefined): void {
    const secret = this.secret;
    const page = this.shownPageMayShare();
    if (!this.shell.mounted || secret === null || page === null) return;
    const request = readShareRequest(message?.data, secret);
    if (request === null) return;
    if (originOf(message?.url) !== page.origin) return;
    detached(() => this.share(request, secret));
  }

  private async share(request: ShareRequest, secret: string): Promise<void> {
    let answer: ShareAnswer = 'busy';
    if (!this.sheetOpen) {
      this.sheetOpen = true;
      try {
        const outcome = await settle(() => this.shell.platform.share.share(request.content));
        answer = outcome === 'shared' || outcome === 'dismissed' ? outcome : 'failed';
      } catch {
        answer = 'failed';
      } finally {
        this.sheetOpen = false;
      }
    }
    // The document that asked is gone: no other one gets its answer.
    const controller = this.shell._controller;
    if (controller === null || this.secret !== secret) return;
    await settle(() => controller.runScript(buildShareAnswerScript(request.id, answer)));
  }
}
