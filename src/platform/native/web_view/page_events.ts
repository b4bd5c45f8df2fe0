// Page events. The library's events are not the contract's; this filter turns them into the
// events the preview's Chromium web view gives for the same cases (test/native's table test):
// - `onLoadStart` comes from WebViewClient.doUpdateVisitedHistory, so for every commit: a new
//   page, the error page Android commits under the URL of a load that failed, and same-document
//   changes (pushState, fragments). Its `loading` is false for that error page (the library's
//   mLastLoadFailed) and for a same-document change of a page that has loaded (progress 100). So
//   a commit right after a failure, under the failed URL and not loading, is the error page and
//   is reported as nothing; any other commit that is loading, or that comes while no page is
//   reported (the first one, or after an error page), is a new page (page started, then URL
//   change); the rest are URL changes. A new page that loaded completely before its commit
//   reached the library reads as a URL change too, and its finish is then not reported.
// - `onLoad` comes from onPageFinished after a load that did not fail, but also from
//   onReceivedError just before the error (the library's emitFinishEvent) and for fragment
//   changes. Only the first one for the page last reported started, under its URL, is reported
//   as page finished.
// - `onError` comes from onReceivedError (main frame only) and from top-level SSL errors;
//   `onLoadSubResourceError` from sub-resource SSL errors. An HTTP error page is a real page
//   with page events; `onHttpError` is not used.
// The error page stays an entry of the web view's history: canGoBack counts it, and loading the
// failed URL again is a reload of that entry.
import type { WebViewEvents } from '../../ports';

/** The page the app has been told of with page started, while it is the one on screen. */
interface ReportedPage {
  url: string;
  finished: boolean;
}

export class PageEventFilter {
  /** null before the first page and while an error page is shown. */
  private page: ReportedPage | null = null;
  /** The URL of the main-frame load that failed last, until its error page commits. */
  private failedUrl: string | null = null;

  /**
   * `events`: the app's events as they are now (none before they are set); `newPage`: runs as a
   * new page is reported started, before the app hears of it.
   */
  constructor(
    private readonly events: () => WebViewEvents | null,
    private readonly newPage: () => void,
  ) {}

  /** `onLoadStart`: a commit of `url`, `loading` as the library gives it. */
  committed(url: string, loading: boolean): void {
    if (url === this.failedUrl && !loading) {
      // Android's error page in place of the failed load: no page for the app.
      this.failedUrl = null;
      this.page = null;
      return;
    }
    if (loading || this.page === null) {
      this.failedUrl = null;
      this.newPage();
      this.page = { url, finished: false };
      this.events()?.onPageStarted(url);
    } else {
      this.page = { ...this.page, url };
    }
    this.events()?.onUrlChange({ url });
  }

  /** `onLoad` of `url`. */
  loaded(url: string): void {
    const page = this.page;
    // Also sent for a load that failed (before its error) and for fragment changes.
    if (page === null || page.finished || page.url !== url) return;
    this.page = { ...page, finished: true };
    this.events()?.onPageFinished(url);
  }

  /** `onError`: the main frame's load of `url` failed. */
  mainFrameFailed(url: string, description: string): void {
    this.failedUrl = url;
    this.events()?.onWebResourceError({ description, isForMainFrame: true });
  }

  /** `onLoadSubResourceError`. */
  subResourceFailed(description: string): void {
    this.events()?.onWebResourceError({ description, isForMainFrame: false });
  }
}
