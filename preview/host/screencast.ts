// A live screencast of a Playwright page over the DevTools protocol, and the input that a viewer
// sends back: touches, wheel scrolls, keys and pasted text, in the page's CSS pixels.
import type { CDPSession, Page } from 'playwright-core';

import { within } from '../../src/best_effort';
import type { ScreencastFrame, ScreenInput } from '../../shared/preview_protocol';

/** How long stopping may wait for the page's answers. */
const stopBoundMs = 2_000;

export class Screencast {
  private session: CDPSession | null = null;
  private readonly viewers = new Set<(frame: ScreencastFrame) => void>();
  private latest: ScreencastFrame | null = null;
  private touching = false;

  /** `pointer`: how a viewer's pointer reaches the page, as a finger or as a mouse. */
  constructor(
    private readonly page: Page,
    private readonly pointer: 'touch' | 'mouse' = 'touch',
  ) {}

  async start(): Promise<void> {
    const session = await this.page.context().newCDPSession(this.page);
    this.session = session;
    session.on('Page.screencastFrame', (event) => {
      // Acknowledge first: Chromium sends the next frame only after the last one was acked.
      session.send('Page.screencastFrameAck', { sessionId: event.sessionId }).catch(() => {});
      const frame = {
        data: event.data,
        width: Math.round(event.metadata.deviceWidth),
        height: Math.round(event.metadata.deviceHeight),
      };
      this.latest = frame;
      for (const viewer of this.viewers) viewer(frame);
    });
    // Two pixels per CSS pixel is sharp enough on a computer's screen and keeps frames small.
    const size = this.page.viewportSize();
    await session.send('Page.startScreencast', {
      format: 'jpeg',
      quality: 80,
      everyNthFrame: 1,
      ...(size ? { maxWidth: size.width * 2, maxHeight: size.height * 2 } : {}),
    });
  }

  /** Adds a viewer; it gets the latest frame at once, so a still page is not blank. */
  watch(viewer: (frame: ScreencastFrame) => void): () => void {
    this.viewers.add(viewer);
    if (this.latest) viewer(this.latest);
    return () => this.viewers.delete(viewer);
  }

  async input(input: ScreenInput): Promise<void> {
    const session = this.session;
    if (!session) return;
    switch (input.kind) {
      case 'touch': {
        if (input.phase === 'start') this.touching = true;
        else if (!this.touching) return;
        const ended = input.phase === 'end' || input.phase === 'cancel';
        if (ended) this.touching = false;
        if (this.pointer === 'mouse') return this.mouse(session, input.phase, input.x, input.y);
        const type = {
          start: 'touchStart',
          move: 'touchMove',
          end: 'touchEnd',
          cancel: 'touchCancel',
        }[input.phase] as 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel';
        await session.send('Input.dispatchTouchEvent', {
          type,
          touchPoints: ended ? [] : [{ x: input.x, y: input.y }],
        });
        return;
      }
      case 'wheel':
        await session.send('Input.dispatchMouseEvent', {
          type: 'mouseWheel',
          x: input.x,
          y: input.y,
          deltaX: input.deltaX,
          deltaY: input.deltaY,
        });
        return;
      case 'key':
        if (input.phase === 'down')
          await this.page.keyboard.down(input.key).catch(() => this.type(input.text));
        else await this.page.keyboard.up(input.key).catch(() => {});
        return;
      case 'text':
        await this.type(input.text);
        return;
    }
  }

  /**
   * Ends the screencast within a bound: after the page's renderer has crashed, neither the stop
   * nor the detach ever gets an answer, and a close of the app must not wait for them.
   */
  async stop(): Promise<void> {
    this.viewers.clear();
    const session = this.session;
    this.session = null;
    if (!session) return;
    const ending = (async () => {
      await session.send('Page.stopScreencast').catch(() => {});
      await session.detach().catch(() => {});
    })();
    await within(ending, stopBoundMs);
  }

  private async mouse(
    session: CDPSession,
    phase: 'start' | 'move' | 'end' | 'cancel',
    x: number,
    y: number,
  ): Promise<void> {
    const type =
      phase === 'start' ? 'mousePressed' : phase === 'move' ? 'mouseMoved' : 'mouseReleased';
    const pressed = phase === 'start' || phase === 'move';
    await session.send('Input.dispatchMouseEvent', {
      type,
      x,
      y,
      button: 'left',
      buttons: pressed ? 1 : 0,
      clickCount: phase === 'move' ? 0 : 1,
    });
  }

  private async type(text: string): Promise<void> {
    if (text) await this.page.keyboard.insertText(text);
  }
}
