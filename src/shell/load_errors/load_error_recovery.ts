// The error banner's text for a failed main-frame load, and the automatic reloads after
// network-type failures.
import type { WebResourceError } from '../../platform/ports';
import type { ShellHost } from '../shell_host';
import { _isRecoverableError, retryDelayMs } from './load_error_policy';

export class LoadErrorRecovery {
  _errorText: string | null = null;
  _retryCount = 0;
  _retryScheduled = false;

  /**
   * `reload` loads the shell's current URL again. `showsCopy`: whether the document on screen is
   * a cached copy of a page that failed, whose events are no page's arrival.
   */
  constructor(
    private readonly shell: ShellHost,
    private readonly reload: () => void,
    private readonly showsCopy: () => boolean = () => false,
  ) {}

  /** A page started or finished: the banner goes and the count starts again. Not a rebuild. */
  clear(): void {
    this._errorText = null;
    this._retryCount = 0;
  }

  pageCommitted(): void {
    if (!this.showsCopy()) this.clear();
  }

  pageFinished(): void {
    if (!this.showsCopy()) this.shell.setState(() => this.clear());
  }

  /** Back in the foreground: the count starts again, and a failed page is reloaded. */
  resumed(): void {
    this._retryCount = 0;
    this._retryScheduled = false;
    if (this._errorText !== null) this.reload();
  }

  _handleError(error: WebResourceError): void {
    if (error?.isForMainFrame !== true) return;
    if (!this.shell.mounted) return;
    const description = typeof error.description === 'string' ? error.description : '';
    this.shell.setState(() => {
      this._errorText = description;
    });
    if (_isRecoverableError(description)) this._scheduleRetry();
  }

  _scheduleRetry(): void {
    if (this._retryScheduled) return;
    const delay = retryDelayMs(this._retryCount + 1);
    if (delay === null) return;
    this._retryScheduled = true;
    this._retryCount += 1;
    setTimeout(() => {
      // never cancelled: a delay that ends after disposal does nothing
      if (!this.shell.mounted) return;
      this._retryScheduled = false;
      this.reload();
    }, delay);
  }
}
