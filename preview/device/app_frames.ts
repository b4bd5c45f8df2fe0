// The app's frame in the device page. The page of the app's next run is loaded ahead, its
// scripts held (app_launcher.ts): when the app starts, its code runs at once. A run's page is
// never used again: after a close, or for a start over a page that has run, a new one is loaded.
import { startAttribute, startMessage } from './app_start';

export class AppFrames {
  constructor(private frame: HTMLIFrameElement) {}

  /** Starts the app in the page loaded ahead, or in a new one when that one has run. */
  start(): void {
    this.prepareNext();
    const frame = this.frame;
    // Seen by the page as it loads if it is not there yet, else heard now.
    frame.setAttribute(startAttribute, 'asked');
    frame.contentWindow?.postMessage(startMessage, location.origin);
  }

  /** Loads the next run's page in place of the one on screen, whose run (if any) has ended. */
  prepareNext(): void {
    // A page no run has started is as good as a new one.
    if (this.frame.getAttribute(startAttribute) === null) return;
    const next = this.frame.cloneNode(false) as HTMLIFrameElement;
    next.removeAttribute(startAttribute);
    next.src = '/app';
    this.frame.replaceWith(next);
    this.frame = next;
  }
}
