// Files that the site's pages make themselves (blob: and data: downloads): a script with a
// secret of its own in each site document over https that commits, the parts of each file it
// posts with that secret, put together, checked and saved in the phone's Downloads; and a short
// notice of the outcome over the page, from which the person opens or shares the saved file.
// A save needs a person's tap on its link, and a document saves one file at a time: the rest
// are refused, and a burst of them gets one notice.
import { detached } from '../../best_effort';
import { AppFlavorConfig } from '../../flavor_config';
import type { FilesPort, PageMessage, SavedDownload } from '../../platform/ports';
import { DocumentSecret, type ShellHost } from '../shell_host';
import {
  downloadFileName,
  maxPageFileBytes,
  readableSize,
  safeFileName,
  type IncomingFile,
} from '../../page_files';
import { nextDownloadStep, readDownloadMessage, type RefusedWhy } from './download_policy';
import { buildDownloadScript } from './download_script';

/** How long a notice stays over the page; one with a saved file to open stays longer. */
export const downloadNoticeMs = 4_000;
export const savedNoticeMs = 8_000;

/** What the notice over the page says, and the saved file its Open and Share act on. */
export interface DownloadNoticeState {
  text: string;
  file: SavedDownload | null;
}

/** The text for `count` refused saves of one burst. */
export function refusedText(why: RefusedWhy, count: number): string {
  const what = count === 1 ? 'A download was' : `${count} downloads were`;
  return why === 'noTap'
    ? `${what} not saved: a download starts with a tap on its link.`
    : `${what} not saved: one download at a time.`;
}

export class PageDownloads {
  /** The secret of the script in the document on screen while it may hand over files. */
  /** Its `incoming`: the file whose parts are arriving, of the document on screen. */
  private readonly secret: DocumentSecret<IncomingFile>;
  /** What the person is told of the last download, while shown. */
  notice: DownloadNoticeState | null = null;
  private noticeTimer: ReturnType<typeof setTimeout> | null = null;
  /** The save of the document on screen still under way (its secret), or null. */
  private savingFor: string | null = null;
  /** Saves refused while the notice of the burst is up, or while a save is under way. */
  private refusals: { why: RefusedWhy; count: number } | null = null;

  /** `files`: where a finished file is saved, opened and shared. */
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
    if (read.kind === 'refused') return this.refused(read.why);
    // One file at a time for a document: another one while a file is saved is refused.
    if (read.kind === 'start' && (this.savingFor === secret || this.secret.incoming !== null)) {
      return this.refused('busy');
    }
    const step = nextDownloadStep(this.secret.incoming, read);
    switch (step.step) {
      case 'begin':
      case 'continue':
        this.secret.incoming = step.file;
        return;
      case 'complete':
        this.secret.incoming = null;
        this.savingFor = secret;
        detached(() => this.save(secret, step.name, step.mime, step.base64));
        return;
      case 'tooBig': {
        this.secret.incoming = null;
        const name = safeFileName(step.name, '');
        this.show(
          `${name} is too large to save (${readableSize(step.size)}; ` +
            `the limit is ${readableSize(maxPageFileBytes)}).`,
          null,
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

  /** Opens the file the notice names, in the app the phone picks for its type. */
  open(): void {
    const file = this.notice?.file;
    if (!file) return;
    detached(async () => {
      const outcome = await this.files.openDownload(file);
      if (outcome === 'noApp') this.show(`No app on this phone opens ${file.name}.`, file);
    });
  }

  /** Offers the file the notice names through the system's share sheet. */
  share(): void {
    const file = this.notice?.file;
    if (file) detached(() => this.files.shareDownload(file));
  }

  private async save(secret: string, given: string, mime: string, base64: string): Promise<void> {
    const name = downloadFileName(given, mime);
    let text: string;
    let file: SavedDownload | null = null;
    try {
      file = await this.files.saveToDownloads(name, mime, base64);
      text = `${file.name} saved in Downloads.`;
    } catch {
      text = `${name} could not be saved.`;
    } finally {
      if (this.savingFor === secret) this.savingFor = null;
    }
    // The burst that came while it was saved is told in the same notice.
    const refused = this.refusals;
    if (refused !== null) text += ` ${refusedText(refused.why, refused.count)}`;
    this.show(text, file);
  }

  /**
   * A refused save. A burst is the refusals while a save is under way (told in its notice) or
   * while the burst's own notice is up (its count brought up to date, its time not extended).
   */
  private refused(why: RefusedWhy): void {
    // Refusals for another reason start a burst of their own.
    const burst = this.refusals?.why === why ? this.refusals : null;
    if (burst !== null) burst.count++;
    else this.refusals = { why, count: 1 };
    if (this.savingFor !== null) return;
    const text = refusedText(this.refusals!.why, this.refusals!.count);
    if (burst !== null) this.shell.setState(() => (this.notice = { text, file: null }));
    else this.show(text, null, true);
  }

  /** `burst`: the notice of a burst of refusals, which ends with it. */
  private show(text: string, file: SavedDownload | null, burst = false): void {
    if (this.noticeTimer !== null) clearTimeout(this.noticeTimer);
    if (!burst) this.refusals = null;
    this.shell.setState(() => (this.notice = { text, file }));
    this.noticeTimer = setTimeout(
      () => {
        this.noticeTimer = null;
        this.refusals = null;
        this.shell.setState(() => (this.notice = null));
      },
      file === null ? downloadNoticeMs : savedNoticeMs,
    );
  }
}
