// navigator.share for the site's pages: a script with a secret of its own in each site document
// over https that commits, the page's share requests that carry that secret (a shared file in
// parts after its request), and their answers.
import { detached, settle } from '../../best_effort';
import { AppFlavorConfig } from '../../flavor_config';
import { addFilePart, safeFileName, startFile, type IncomingFile } from '../../page_files';
import type { PageMessage, Platform, ShareOutcome } from '../../platform/ports';
import { DocumentSecret, type ShellHost } from '../shell_host';
import {
  buildShareAnswerScript,
  buildShareScript,
  readShareMessage,
  type ShareAnswer,
  type ShareRequest,
} from './share_script';

export class PageSharing {
  /** The secret of the script in the document on screen while it may share: a site page. */
  /** Its `incoming`: the share whose file is arriving in parts, of the document on screen. */
  private readonly secret: DocumentSecret<{ request: ShareRequest; file: IncomingFile }>;
  /** True while the system's share sheet is open for a page. */
  private sheetOpen = false;

  /** `ports`: the system's share sheet, and the files port for a shared file. */
  constructor(
    private readonly shell: ShellHost,
    private readonly ports: Pick<Platform, 'share' | 'files'>,
  ) {
    this.secret = new DocumentSecret(shell, (secret) =>
      buildShareScript({ secret, tokenHosts: AppFlavorConfig.tokenHosts }),
    );
  }

  /**
   * A new document has committed: on the site it gets navigator.share through a script with a
   * secret of its own, as early as the app hears of it; the previous document's secret is void.
   */
  pageCommitted(): void {
    this.secret.commit();
  }

  /** Nothing is on screen: no document may share. */
  pageGone(): void {
    this.secret.commit();
  }

  /** The same document under another URL: its secret holds only while it may still share. */
  urlChanged(): void {
    this.secret.urlChanged();
  }

  /**
   * A share request counts only with the secret of the document on screen, from that
   * document's origin (`DocumentSecret.accepts`).
   */
  pageMessage(message: PageMessage | null | undefined): void {
    const secret = this.secret.accepts(message)?.secret;
    if (secret === undefined) return;
    const read = readShareMessage(message?.data, secret);
    if (read === null) return;
    if ('request' in read) {
      const { request } = read;
      if (request.file === undefined) {
        detached(() => this.share(request, null, secret));
        return;
      }
      const step = startFile(request.file);
      this.secret.incoming = step.step === 'begin' ? { request, file: step.file } : null;
      if (step.step !== 'begin') detached(() => this.answer(request.id, 'failed', secret));
      return;
    }
    const incoming = this.secret.incoming;
    if (incoming === null) return;
    const step = addFilePart(incoming.file, read.part);
    if (step.step === 'continue') {
      this.secret.incoming = { ...incoming, file: step.file };
    } else if (step.step === 'complete') {
      this.secret.incoming = null;
      detached(() => this.share(incoming.request, step, secret));
    }
  }

  /** Shows the sheet for `request`, with its file when it has one, and answers the page. */
  private async share(
    request: ShareRequest,
    file: { name: string; mime: string; base64: string } | null,
    secret: string,
  ): Promise<void> {
    let answer: ShareAnswer = 'busy';
    if (!this.sheetOpen) {
      this.sheetOpen = true;
      const platform = this.ports;
      const sheet = (): Promise<ShareOutcome> =>
        file === null
          ? platform.share.share(request.content)
          : platform.files.share(
              safeFileName(file.name, file.mime),
              file.mime,
              file.base64,
              request.content.title ?? null,
            );
      try {
        const outcome = await settle(sheet);
        answer = outcome === 'shared' || outcome === 'dismissed' ? outcome : 'failed';
      } catch {
        answer = 'failed';
      } finally {
        this.sheetOpen = false;
      }
    }
    await this.answer(request.id, answer, secret);
  }

  private async answer(id: number, answer: ShareAnswer, secret: string): Promise<void> {
    // The document that asked is gone: no other one gets its answer.
    const controller = this.shell._controller;
    if (controller === null || this.secret.current !== secret) return;
    await settle(() => controller.runScript(buildShareAnswerScript(id, answer)));
  }
}
