// What a feature of the web shell hears of its page. The shell keeps its features on one list
// and tells each of them, in the list's order, every event it has a method for.
import type { PageMessage } from '../platform/ports';

export interface PageFeature {
  /** A new document committed in the page's main frame, at `url` (null: the platform did not say). */
  pageCommitted?(url: string | null): void;
  /** The same document is at another URL (history.pushState, a fragment). */
  urlChanged?(url: string): void;
  /** The page at `url` has finished loading (null: the platform did not say). */
  pageFinished?(url: string | null): void;
  /** A document of the page posted a message (any frame: each feature checks the sender). */
  pageMessage?(message: PageMessage | null | undefined): void;
  /** Nothing is on screen any more (the web view was replaced or its renderer went). */
  pageGone?(): void;
  /** The app came back to the front. */
  resumed?(): void;
  /** The app left the front and may be ended without another word. */
  paused?(): void;
  /** The shell is going for good. */
  disposed?(): void;
  /** Back was pressed: true when the feature took it (and the page's history is left alone). */
  back?(): boolean;
}
