// The app's own record of a person's taps on the web view, for what react-native-webview does not
// pass on: whether a navigation came from a gesture. React Native's root view sees every touch
// over its native views before they do (ReactRootView.onInterceptTouchEvent and onTouchEvent call
// dispatchJSTouchEvent, and it keeps receiving them when a child such as the WebView asks not to
// be intercepted) and JSTouchDispatcher sends them to JS as touchStart / touchEnd /
// touchCancel events of the touched view's components; the view that holds the web view hears
// them there. A tap counts for a short time after the last finger lifts, once.

/** How long after the last finger lifts a navigation still counts as that tap's. */
export const tapWindowMs = 1_000;

export class TapRecord {
  /** Date.now() when the last finger of a touch lifted, while that tap is unused. */
  private lastTapEnd: number | null = null;

  /** A finger went down: a tap not yet made; an earlier unused one is void. */
  touchStarted(): void {
    this.lastTapEnd = null;
  }

  /** A finger lifted; `fingersLeft` on the screen (the event's `touches`). */
  touchEnded(fingersLeft: number): void {
    if (fingersLeft === 0) this.lastTapEnd = Date.now();
  }

  /** The system took the touch (a scroll, another window): no tap. */
  touchCancelled(): void {
    this.lastTapEnd = null;
  }

  /** True when a tap ended within the window and was not used yet; uses it. */
  takeTap(): boolean {
    const end = this.lastTapEnd;
    if (end === null) return false;
    this.lastTapEnd = null;
    const since = Date.now() - end;
    return since >= 0 && since <= tapWindowMs;
  }
}
