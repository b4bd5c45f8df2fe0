// Registering the device's push token with the site, through a script in the page on screen:
// on arrival of a token, on every finished page and on a 30-second timer, at most once per
// 10 seconds and one attempt at a time, until the site confirms. A trigger inside the 10 seconds
// (or during an attempt) is not dropped: it brings one attempt as the spacing ends. After the
// site answers that nobody is signed in, site.json's registration setting may trade the timer
// for the next page event or for a growing wait. The token is registered again for another
// person: after a completed sign-in return, and when an answer names another account than the
// last one did.
import { detached, settle, timedOut, within } from '../../best_effort';
import { AppFlavorConfig } from '../../flavor_config';
import { _homeUrl } from '../home_url';
import type { ShellHost } from '../shell_host';
import {
  registrationDeadlineMs,
  saysSignedOut,
  signedOutBackoffFirstMs,
  signedOutBackoffMs,
  tokenAttemptDue,
  tokenAttemptSpacingMs,
  tokenRetryPeriodMs,
  type RegistrationAfterSignedOut,
} from './token_policy';
import { registrationAccount, registrationStatus } from './token_result';
import { buildTokenRegistrationScript } from './token_script';

/** A page event on the site: a page finished loading, or the page's URL changed. */
export type SitePageEvent = 'pageFinished' | 'urlChange';

export class TokenRegistration {
  _fcmToken: string | null = null;
  _tokenPosted = false;
  _lastTokenAttempt: number | null = null;
  _tokenTimer: ReturnType<typeof setInterval> | null = null;
  /** True from an attempt's start until its answer or its deadline. */
  private inFlight = false;
  /** The last answer for the current token said nobody is signed in (and the setting waits). */
  private signedOut = false;
  /** Signed-out answers since the token came or a page event started "backoff" over. */
  private backoffStep = 0;
  /** The one next try while the setting waits instead of the timer, and when it is due. */
  private nextTry: { timer: ReturnType<typeof setTimeout>; at: number } | null = null;
  private isDisposed = false;
  /** A trigger came while an attempt was in flight: it is served once that attempt has ended. */
  private triggeredInFlight = false;
  /** The account the site's last answer named, if any answer named one. */
  _lastAccount: string | null = null;

  constructor(
    private readonly shell: ShellHost,
    private readonly afterSignedOut: RegistrationAfterSignedOut = AppFlavorConfig.registrationAfterSignedOut,
  ) {}

  _onToken(token: string): void {
    this._fcmToken = token;
    this._tokenPosted = false;
    this.signedOut = false;
    this.backoffStep = 0;
    this.cancelNextTry();
    this._setTokenStatus();
    this._startTokenTimer();
    detached(() => this._maybePostToken());
  }

  /**
   * A sign-in return has completed in the page: someone (maybe someone else) is signed in now,
   * so the token is registered again, from the next finished page on, as a token that is new.
   */
  signInReturned(): void {
    if (this.isDisposed || this._fcmToken === null) return;
    this.registerAgain();
  }

  private registerAgain(): void {
    this._tokenPosted = false;
    this.signedOut = false;
    this.backoffStep = 0;
    this._setTokenStatus();
    this._startTokenTimer();
  }

  pageFinished(): void {
    this.onPageEvent('pageFinished');
  }

  urlChanged(): void {
    this.onPageEvent('urlChange');
  }

  disposed(): void {
    this.dispose();
  }

  /** The shell's page events on a site page: what tries again, always or by the signed-out setting. */
  onPageEvent(event: SitePageEvent): void {
    if (this.isDisposed || this._fcmToken === null || this._tokenPosted) return;
    if (!this.signedOut) {
      if (event === 'pageFinished') detached(() => this._maybePostToken());
      return;
    }
    if (this.shell.shownSitePage() === null) return;
    if (this.afterSignedOut === 'nextPageEvent') {
      // A page event inside the spacing is tried as the spacing ends, not lost: a person who
      // has just signed in may stay on that page.
      const last = this._lastTokenAttempt ?? Date.now();
      this.tryAt(Math.max(Date.now(), last + tokenAttemptSpacingMs));
    } else {
      // backoff: a person is using the site, so the wait starts over at its first step.
      this.backoffStep = 0;
      this.tryAt(Date.now() + signedOutBackoffFirstMs);
    }
  }

  _startTokenTimer(): void {
    // A disposed shell still hears of new tokens from the hub, but must not start timers that
    // nothing would ever cancel.
    if (!this.shell.mounted) return;
    if (this._tokenTimer !== null || this._tokenPosted) return;
    this._tokenTimer = setInterval(
      () => detached(() => this._maybePostToken()),
      tokenRetryPeriodMs,
    );
  }

  _stopTokenTimer(): void {
    if (this._tokenTimer !== null) clearInterval(this._tokenTimer);
    this._tokenTimer = null;
  }

  /** Cancels the timer; the cancelled timer stays held, so no new one starts. */
  dispose(): void {
    this.isDisposed = true;
    if (this._tokenTimer !== null) clearInterval(this._tokenTimer);
    this.cancelNextTry();
  }

  _setTokenStatus(): void {
    this.shell.setState(() => {});
  }

  async _maybePostToken(): Promise<void> {
    const controller = this.shell._controller;
    const token = this._fcmToken;
    if (controller === null || token === null || this._tokenPosted) return;
    // One attempt at a time: a site that answers slowly gets no second request beside the first;
    // the trigger is served when it has ended.
    if (this.inFlight) {
      this.triggeredInFlight = true;
      return;
    }
    const now = Date.now();
    // Off the site the script is not run at all, and the skip does not count as an attempt.
    if (this.shell.shownSitePage() === null) return;
    if (!tokenAttemptDue(this._lastTokenAttempt, now)) {
      // Inside the spacing: one attempt as it ends (a later one already due keeps its time).
      const last = this._lastTokenAttempt ?? now;
      this.tryAt(Math.max(now, last + tokenAttemptSpacingMs));
      return;
    }
    this._lastTokenAttempt = now;
    this.inFlight = true;
    const script = buildTokenRegistrationScript({
      token,
      homeUrl: _homeUrl(),
      tokenHosts: AppFlavorConfig.tokenHosts,
    });
    let status: string | null = null;
    let accountChanged = false;
    try {
      const result = await within(
        settle(() => controller.runScriptForResult(script)),
        registrationDeadlineMs,
      );
      // A page that never answers ends the attempt at its deadline, as a failure.
      if (result === timedOut) return;
      // An answer that comes back once another site is on screen may have been made by that
      // site's page, which can see the run's reply channel: it does not count.
      if (this.shell.shownSitePage() === null) return;
      status = registrationStatus(result);
      const account = registrationAccount(result);
      accountChanged =
        account !== null && this._lastAccount !== null && account !== this._lastAccount;
      if (account !== null) this._lastAccount = account;
      this._setTokenStatus();
      // An "ok" counts only for the token it carried: a newer token still has to be registered.
      if (status === 'ok' && this._fcmToken === token) {
        this._tokenPosted = true;
        this._stopTokenTimer();
        this.cancelNextTry();
      }
    } catch {
      // the timer and the next finished page try again
    } finally {
      this.inFlight = false;
      const triggered = this.triggeredInFlight;
      this.triggeredInFlight = false;
      if (this._fcmToken === token) {
        if (!this._tokenPosted) this.afterAnswer(status);
        // Another person's account, and this answer did not register the token for it.
        if (accountChanged && !this._tokenPosted) this.registerAgain();
        if (triggered && !this._tokenPosted) detached(() => this._maybePostToken());
      } else if (status !== null && this._fcmToken !== null && !this._tokenPosted) {
        // A token that arrived while this attempt was in flight is tried as soon as the page
        // has answered. A run that failed (the page went away) waits for the next page instead.
        detached(() => this._maybePostToken());
      }
    }
  }

  // --- the wait after "nobody is signed in"

  /** Chooses how the next attempt comes, once an attempt for the current token has ended. */
  private afterAnswer(status: string | null): void {
    if (this.isDisposed || this.afterSignedOut === 'every30s') return;
    if (status === null || !saysSignedOut(status)) {
      // Any other outcome (an error, a deadline, a server fault) brings back the 30-second loop.
      this.signedOut = false;
      this.backoffStep = 0;
      this.cancelNextTry();
      this._startTokenTimer();
      return;
    }
    this.signedOut = true;
    this.backoffStep++;
    this._stopTokenTimer();
    this.cancelNextTry();
    if (this.afterSignedOut === 'backoff') {
      this.tryAt(Date.now() + signedOutBackoffMs(this.backoffStep));
    }
  }

  /** Makes the next try come at `at`, or sooner if one is already due sooner. */
  private tryAt(at: number): void {
    if (this.isDisposed || !this.shell.mounted) return;
    if (this.nextTry !== null && this.nextTry.at <= at) return;
    this.cancelNextTry();
    const timer = setTimeout(
      () => {
        this.nextTry = null;
        detached(() => this.tryAgain());
      },
      Math.max(0, at - Date.now()),
    );
    this.nextTry = { timer, at };
  }

  private async tryAgain(): Promise<void> {
    const before = this._lastTokenAttempt;
    await this._maybePostToken();
    // Skipped (off the site, in flight, the clock set back): "backoff" keeps its step and tries
    // again later; "nextPageEvent" waits for the next page event.
    if (this._lastTokenAttempt === before && this.afterSignedOut === 'backoff' && this.signedOut) {
      this.tryAt(Date.now() + signedOutBackoffMs(Math.max(1, this.backoffStep)));
    }
  }

  private cancelNextTry(): void {
    if (this.nextTry !== null) clearTimeout(this.nextTry.timer);
    this.nextTry = null;
  }
}
