// The screen kept on for a site page's wake lock: a script with a secret of its own in each site
// document over https that commits, and the screen held on while that document says it holds a
// lock and the app is in front. A new document, nothing on screen, the background or the shell's
// end lets the screen go.
import { detached } from '../../best_effort';
import { AppFlavorConfig } from '../../flavor_config';
import type { KeepAwakePort, PageMessage } from '../../platform/ports';
import type { PageFeature } from '../page_feature';
import { DocumentSecret, type ShellHost } from '../shell_host';
import {
  buildWakeLockScript,
  readWakeLockMessage,
  releaseWakeLocksScript,
} from './wake_lock_script';

export class ScreenWakeLock implements PageFeature {
  private readonly secret: DocumentSecret;
  /** Whether the document on screen says it holds the screen on. */
  private pageHolds = false;
  private inFront = true;
  /** What the app last asked of the platform. */
  private holding = false;

  constructor(
    private readonly shell: ShellHost,
    private readonly keepAwake: KeepAwakePort,
  ) {
    this.secret = new DocumentSecret(shell, (secret) =>
      buildWakeLockScript({ secret, tokenHosts: AppFlavorConfig.tokenHosts }),
    );
  }

  /** Whether the app keeps the screen on now. */
  get held(): boolean {
    return this.holding;
  }

  pageCommitted(): void {
    this.secret.commit();
    this.setPageHolds(false);
  }

  pageGone(): void {
    this.secret.commit();
    this.setPageHolds(false);
  }

  urlChanged(): void {
    this.secret.urlChanged();
    if (this.secret.current === null) this.setPageHolds(false);
  }

  /** A page out of sight holds nothing: what it says before it is shown again is not heard. */
  pageMessage(message: PageMessage | null | undefined): void {
    if (!this.inFront) return;
    const secret = this.secret.accepts(message)?.secret;
    if (secret === undefined) return;
    const held = readWakeLockMessage(message?.data, secret);
    if (held !== null) this.setPageHolds(held);
  }

  /** A lock ends when its page is hidden: the page's locks are released, not kept for later. */
  paused(): void {
    this.inFront = false;
    const controller = this.shell._controller;
    if (this.pageHolds && controller !== null && this.secret.current !== null) {
      detached(() => controller.runScript(releaseWakeLocksScript));
    }
    this.setPageHolds(false);
  }

  resumed(): void {
    this.inFront = true;
    this.apply();
  }

  disposed(): void {
    this.setPageHolds(false);
  }

  private setPageHolds(held: boolean): void {
    this.pageHolds = held;
    this.apply();
  }

  private apply(): void {
    const hold = this.pageHolds && this.inFront && this.shell.mounted;
    if (hold === this.holding) return;
    this.holding = hold;
    const keepAwake = this.keepAwake;
    detached(() => (hold ? keepAwake.hold() : keepAwake.release()));
  }
}
