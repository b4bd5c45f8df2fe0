// Files that the site's pages make themselves (blob: and data: downloads): a script with a
// secret of its own in each site document over https that commits, the parts of each file it
// posts with that secret, put together, checked, saved and offered to the person; and a short
// notice of the outcome over the page.
import { detached } from '../../best_effort';
import { AppFlavorConfig } from '../../flavor_config';
import type { FilesPort, PageMessage } from '../../platform/ports';
import { DocumentSecret, type ShellHost } from '../shell_host';
import { maxPageFileBytes, readableSize, safeFileName, type IncomingFile } from '../../page_files';
import { nextDownloadStep, readDownloadMessage } from './download_policy';
import { buildDownloadScript } from './download_script';

/** How long a notice stays over the page. */
export const downloadNoticeMs = 4_000;

export class PageDownloads {
  /** The secret of the script in the document on screen while it may hand over files. */
  /** Its `incoming`: the file whose parts are arriving, of the document on screen. */
  private readonly secret: DocumentSecret<IncomingFile>;
  /** What the person is told of the last download, while shown. */
  notice: string | null = null;
  private noticeTimer: ReturnType<typeof setTimeout> | null = null;

  /** `files`: where a finished file is saved and offered. */
  constructor(
    private readonly shell: ShellHost,
    private readonly files: FilesPort,
  ) {
    this.secret = new DocumentSecret(shell, (secret) =>
      buildDownloadScript({ secret, tokenHosts: AppFlavorConfig.tokenHosts }),
    );
  }

  /** A new document has committed: a site page gets the script, with a secret of its own. */
  pageCommitted(): void {
    this.secret.commit();
  }

  /** Nothing is on screen: no document may hand over files. */
  pageGone(): void {
    this.secret.commit();
  }

  /** The same document under another URL: its secret holds only while it is a site page. */
  urlChanged(): void {
    this.secret.urlChanged();
  }

  /**
   * A part of a file counts only with the secret of the document on screen, from that
   * document's origin (`DocumentSecret.accepts`): frames and other pages have neither.
   */
  pageMessage(message: PageMessage | null | undefined): void {
    const secret = this.secret.accepts(message)?.secret;
    if (secret === undefined) return;
    const read = readDownloadMessage(message?.data, secret);
    if (read === null) return;
    const step = nextDownloadStep(this.secret.incoming, read);
    switch (step.step) {
      case 'begin':
      case 'continue':
        this.secret.incoming = step.file;
        return;
      case 'complete':
        this.secret.incoming = null;
        detached(() => this.save(step.name, step.mime, step.base64));
        return;
      case 'tooBig': {
        this.secret.incoming = null;
        const name = safeFileName(step.name, '');
        this.show(
          `${name} is too large to save (${readableSize(step.size)}; ` +
            `the limit is ${readableSize(maxPageFileBytes)}).`,
        );
        return;
      }
      case 'ignore':
        return;
    }
  }

  disposed(): void {
    if (this.noticeTimer !== null) clearTimeout(this.noticeTimer);
    this.noticeTimer = null;
  }

  private async save(given: string, mime: string, base64: string): Promise<void> {
    const name = safeFileName(given, mime);
    try {
      await this.files.saveAndOffer(name, mime, base64);
      this.show(`${name} saved.`);
    } catch {
      this.show(`${name} could not be saved.`);
    }
  }

  private show(text: string): void {
    if (this.noticeTimer !== null) clearTimeout(this.noticeTimer);
    this.shell.setState(() => (this.notice = text));
    this.noticeTimer = setTimeout(() => {
      this.noticeTimer = null;
      this.shell.setState(() => (this.notice = null));
    }, downloadNoticeMs);
  }
}
