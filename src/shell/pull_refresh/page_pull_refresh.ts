// Pull to refresh for the site's pages: the page script reports a pull from the page's top (with
// a secret of its own in each site document over https), the shell shows the indicator as far
// down as the finger went, and a pull past the trigger distance reloads the page. Nothing while
// a page loads.
import { AppFlavorConfig } from '../../flavor_config';
import type { PageMessage } from '../../platform/ports';
import type { PageFeature } from '../page_feature';
import { DocumentSecret, type ShellHost } from '../shell_host';
import { buildPullScript, readPullMessage } from './pull_script';

/** How far (CSS pixels, dp at the web view's scale) a finger pulls before a release reloads. */
export const pullTriggerDistance = 120;

/** The longest the indicator spins for a reload whose page never says it has loaded. */
export const refreshingAtMostMs = 15_000;

/** What the screen shows of a pull: how far it is, as a share of the trigger distance, or a reload. */
export type PullIndicator = { state: 'pulling'; progress: number } | { state: 'refreshing' };

export class PagePullRefresh implements PageFeature {
  private readonly secret: DocumentSecret;
  /** True from a document's commit to its load's finish: no pull counts then. */
  private loading = true;
  private shown: PullIndicator | null = null;
  private spinTimer: ReturnType<typeof setTimeout> | null = null;

  /** `reload`: loads the page on screen again. */
  constructor(
    private readonly shell: ShellHost,
    private readonly reload: () => void,
  ) {
    this.secret = new DocumentSecret(shell, (secret) =>
      buildPullScript({ secret, tokenHosts: AppFlavorConfig.tokenHosts }),
    );
  }

  /** The indicator on screen, null when there is none. */
  get indicator(): PullIndicator | null {
    return this.shown;
  }

  pageCommitted(): void {
    this.secret.commit();
    this.loading = true;
    // The reload's document has come: a pull that was going on belonged to the one before.
    if (this.shown?.state === 'pulling') this.show(null);
  }

  pageFinished(): void {
    this.loading = false;
    if (this.shown?.state === 'refreshing') this.show(null);
  }

  urlChanged(): void {
    this.secret.urlChanged();
    if (this.secret.current === null && this.shown?.state === 'pulling') this.show(null);
  }

  pageGone(): void {
    this.secret.commit();
    this.loading = true;
    this.show(null);
  }

  paused(): void {
    if (this.shown?.state === 'pulling') this.show(null);
  }

  disposed(): void {
    this.stopSpinTimer();
  }

  pageMessage(message: PageMessage | null | undefined): void {
    const secret = this.secret.accepts(message)?.secret;
    if (secret === undefined) return;
    const read = readPullMessage(message?.data, secret);
    if (read === null || this.loading || this.shown?.state === 'refreshing') return;
    if ('pull' in read) {
      const progress = Math.min(read.pull / pullTriggerDistance, 1);
      this.show(progress > 0 ? { state: 'pulling', progress } : null);
      return;
    }
    if (read.release < pullTriggerDistance) {
      this.show(null);
      return;
    }
    this.show({ state: 'refreshing' });
    this.spinTimer = setTimeout(() => {
      this.spinTimer = null;
      if (this.shown?.state === 'refreshing') this.show(null);
    }, refreshingAtMostMs);
    this.reload();
  }

  private show(indicator: PullIndicator | null): void {
    if (indicator?.state !== 'refreshing') this.stopSpinTimer();
    if (indicator === null && this.shown === null) return;
    this.shell.setState(() => {
      this.shown = indicator;
    });
  }

  private stopSpinTimer(): void {
    if (this.spinTimer !== null) clearTimeout(this.spinTimer);
    this.spinTimer = null;
  }
}
