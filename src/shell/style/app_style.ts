// The shell's style sheet, run again in the page on each finished load and URL change (the
// sheet at each document's start is the web view session's).
import { detached } from '../../best_effort';
import type { ShellHost } from '../shell_host';
import { injectAppCss } from './style_injection';

export class AppStyle {
  /** `shell._currentUrl`: a finished load is styled for the URL the shell is on. */
  constructor(private readonly shell: Pick<ShellHost, '_controller'> & { _currentUrl: string }) {}

  pageFinished(): void {
    this.inject(this.shell._currentUrl);
  }

  urlChanged(url: string): void {
    this.inject(url);
  }

  private inject(url: string): void {
    const controller = this.shell._controller;
    if (controller !== null) detached(() => injectAppCss(controller, url));
  }
}
