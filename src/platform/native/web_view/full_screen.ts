// Full screen of a page's element (a video's full-screen button). The library shows the element
// in a view of its own over the app and tells its JavaScript nothing, so the page's own script
// (media_page_scripts) reports it; back leaves full screen before it goes back in history.
import { originOf } from '../../../origins';
import { exitFullScreenScript, FULL_SCREEN_TAG } from '../media_page_scripts';
import { jsonObject } from './page_message';

/**
 * After full screen ends, the bars are hidden again at once and once more this long after: the
 * library takes its video view away on Android's UI thread (onHideCustomView), which may come
 * after the page's message, and Android then shows the bars the view had hidden.
 */
export const IMMERSIVE_AGAIN_MS = 500;

/** Whether the page on screen shows an element full screen, as its own message says. */
export class FullScreen {
  private shown = false;

  /** `leftFullScreen`: the page left full screen; the system bars are to be hidden again. */
  constructor(private readonly leftFullScreen: () => void) {}

  get active(): boolean {
    return this.shown;
  }

  /** A new page starts out of full screen. */
  pageStarted(): void {
    this.shown = false;
  }

  /**
   * Notes the full-screen script's message from the page on screen (`shownUrl`); false for any
   * other message. Leaving full screen, however it is left, hides the system bars again.
   */
  note(data: unknown, sourceUrl: unknown, shownUrl: string | null): boolean {
    if (typeof data !== 'string' || !data.includes(FULL_SCREEN_TAG)) return false;
    const value = jsonObject(data)?.[FULL_SCREEN_TAG];
    if (typeof value !== 'boolean') return false;
    const shown = originOf(shownUrl);
    if (shown === null || originOf(sourceUrl) !== shown) return true;
    this.shown = value;
    if (!value) {
      this.leftFullScreen();
      setTimeout(this.leftFullScreen, IMMERSIVE_AGAIN_MS);
    }
    return true;
  }

  /** Asks the page to leave full screen, as its own exit button would. */
  exit(inject: ((script: string) => void) | undefined): void {
    this.shown = false;
    inject?.(`${exitFullScreenScript}\n;true;`);
  }
}
