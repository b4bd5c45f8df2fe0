// Registering the device's push token with the site, through a script in the page on screen:
// on arrival of a token, on every finished page and on a 30-second timer, at most once per
// 10 seconds, until the site confirms.
import { detached, settle } from '../../best_effort';
import { AppFlavorConfig } from '../../flavor_config';
import { _homeUrl } from '../home_url';
import type { ShellHost } from '../shell_host';
import { tokenAttemptDue, tokenRetryPeriodMs } from './token_policy';
import { registrationStatus } from './token_result';
import { buildTokenRegistrationScript } from './token_script';

export class TokenRegistration {
  _fcmToken: string | null = null;
  _tokenPosted = false;
  _lastTokenAttempt: number | null = null;
  _tokenTimer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly shell: ShellHost) {}

  _onToken(token: string): void {
    this._fcmToken = token;
    this._tokenPosted = false;
    this._setTokenStatus();
    this._startTokenTimer();
    detached(() => this._maybePostToken());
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
    if (this._tokenTimer !== null) clearInterval(this._tokenTimer);
  }

  _setTokenStatus(): void {
    this.shell.setState(() => {});
  }

  async _maybePostToken(): Promise<void> {
    const controller = this.shell._controller;
    const token = this._fcmToken;
    if (controller === null || token === null || this._tokenPosted) return;
    const now = Date.now();
    if (!tokenAttemptDue(this._lastTokenAttempt, now)) return;
    // Off the site the script is not run at all, and the skip does not count as an attempt.
    if (this.shell.shownSitePage() === null) return;
    this._lastTokenAttempt = now;
    const script = buildTokenRegistrationScript({
      token,
      homeUrl: _homeUrl(),
      tokenHosts: AppFlavorConfig.tokenHosts,
    });
    try {
      const result = await settle(() => controller.runScriptForResult(script));
      // An answer that comes back once another site is on screen may have been made by that
      // site's page, which can see the run's reply channel: it does not count.
      if (this.shell.shownSitePage() === null) return;
      const status = registrationStatus(result);
      this._setTokenStatus();
      // An "ok" counts only for the token it carried: a newer token still has to be registered.
      if (status === 'ok' && this._fcmToken === token) {
        this._tokenPosted = true;
        this._stopTokenTimer();
      }
    } catch {
      // the timer and the next finished page try again
    }
  }
}
