// The web view in the preview: the page is a real Chromium page that the host drives. The
// controller forwards its calls to the host and hands the page's events to the app; the view
// shows the host's screencast of that page and sends the user's input back.
import React, { useEffect, useRef } from 'react';
import { View } from 'react-native';

import type {
  NavigationDecision,
  NavigationRequest,
  WebViewController,
  WebViewEvents,
  WebViewPlatform,
  WebViewViewProps,
} from '../ports';
import type { HostConnection } from './host_connection';
import type { ScreencastFrame, WebViewEventMessage } from '../../../shared/preview_protocol';
import { attachScreencastSurface } from './screencast_surface';

export class PreviewWebViewController implements WebViewController {
  // A Chromium page, not Android's system web view: there is no cookie manager to set.
  readonly isAndroidSystemWebView = false;
  readonly host: HostConnection;
  readonly id: number;
  private events: WebViewEvents | null = null;
  private frameListeners: ((frame: ScreencastFrame) => void)[] = [];
  /** Undoes the subscriptions to the host: a disposed controller hears nothing and can go. */
  private readonly unsubscribe: (() => void)[];
  lastFrame: ScreencastFrame | null = null;

  constructor(host: HostConnection, id: number) {
    this.host = host;
    this.id = id;
    host.call('webView.create', { controllerId: id }).catch(() => {});
    const fromEvents = host.on('webViewEvent', ({ controllerId, event }) => {
      if (controllerId === id) this.deliver(event);
    });
    const fromRequests = host.on('navigationRequest', (request) => {
      if (request.controllerId !== id) return;
      const { url, isMainFrame, byUserTap } = request;
      host.send({
        t: 'decision',
        id: request.id,
        decision: this.decide({ url, isMainFrame, byUserTap: byUserTap === true }),
      });
    });
    const fromFrames = host.on('frame', ({ controllerId, frame }) => {
      if (controllerId !== id) return;
      this.lastFrame = frame;
      for (const fn of [...this.frameListeners]) fn(frame);
    });
    this.unsubscribe = [fromEvents, fromRequests, fromFrames];
  }

  async setJavaScriptEnabled(on: boolean) {
    await this.host.call('webView.setJavaScriptEnabled', { controllerId: this.id, on });
  }
  async setEvents(events: WebViewEvents) {
    this.events = events;
  }
  async acceptThirdPartyCookies(on: boolean) {
    await this.host.call('webView.acceptThirdPartyCookies', { controllerId: this.id, on });
  }
  async loadUrl(url: string) {
    await this.host.call('webView.loadUrl', { controllerId: this.id, url });
  }
  async runScript(js: string) {
    await this.host.call('webView.runScript', { controllerId: this.id, js });
  }
  async runAtDocumentStart(js: string) {
    await this.host.call('webView.runAtDocumentStart', { controllerId: this.id, js });
  }
  runScriptForResult(js: string) {
    return this.host.call('webView.runScriptForResult', { controllerId: this.id, js });
  }
  newSecret() {
    // The browser's secure random source: the app's checks run here, in the device page.
    const bytes = crypto.getRandomValues(new Uint8Array(16));
    return Array.from(bytes, (n) => n.toString(16).padStart(2, '0')).join('');
  }
  canGoBack() {
    return this.host.call('webView.canGoBack', { controllerId: this.id });
  }
  async goBack() {
    await this.host.call('webView.goBack', { controllerId: this.id });
  }
  async dispose() {
    // First, and whatever the host answers: the page's late events and frames are not the
    // app's any more, and the connection must not keep this controller (its last frame
    // included) for the rest of the run.
    for (const stop of this.unsubscribe.splice(0)) stop();
    this.events = null;
    this.frameListeners = [];
    this.lastFrame = null;
    await this.host.call('webView.dispose', { controllerId: this.id });
  }

  onFrame(fn: (frame: ScreencastFrame) => void): () => void {
    this.frameListeners.push(fn);
    return () => {
      this.frameListeners = this.frameListeners.filter((f) => f !== fn);
    };
  }

  private decide(request: NavigationRequest): NavigationDecision {
    // A web view without a handler follows every navigation.
    if (!this.events) return 'navigate';
    try {
      // Only an explicit "prevent" stops the page; any other return value lets it go on.
      return this.events.onNavigationRequest(request) === 'prevent' ? 'prevent' : 'navigate';
    } catch {
      // A handler that fails has not approved the navigation, so it is refused.
      return 'prevent';
    }
  }

  /**
   * The last three events have optional handlers and are skipped when the app gave none; the first
   * four handlers are required.
   */
  private deliver(event: WebViewEventMessage): void {
    const events = this.events;
    if (!events) return;
    switch (event.name) {
      case 'pageStarted':
        return events.onPageStarted(event.url);
      case 'pageFinished':
        return events.onPageFinished(event.url);
      case 'urlChange':
        return events.onUrlChange(event.change);
      case 'webResourceError':
        return events.onWebResourceError(event.error);
      case 'pageMessage':
        return events.onPageMessage?.(event.message);
      case 'renderProcessGone':
        return events.onRenderProcessGone?.(event.info);
      case 'newWindow':
        return events.onNewWindow?.(event.request);
    }
  }
}

function ScreencastView({ controller }: WebViewViewProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // The view needs host, id and the frames, which the port's controller type does not promise, so
  // it works only with controllers from createController below.
  const preview = controller as PreviewWebViewController;

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const surface = attachScreencastSurface(canvas, (input) =>
      preview.host.send({ t: 'input', controllerId: preview.id, input }),
    );
    // Paints the known frame first and then subscribes. Both happen in one synchronous run, so no
    // frame can arrive in between and be missed.
    if (preview.lastFrame) surface.draw(preview.lastFrame);
    const stop = preview.onFrame((frame) => surface.draw(frame));
    // Runs on unmount or when another controller is passed in, so the canvas stops drawing the old
    // page's new frames and sending it input.
    return () => {
      stop();
      surface.detach();
    };
  }, [preview]);

  // The canvas fills its parent by style, while its pixel size follows the frames. The two may
  // differ, which is why toPage measures the box on screen.
  return (
    <View style={{ flex: 1, alignSelf: 'stretch' }} testID="web-view">
      <canvas
        ref={canvasRef}
        data-testid="screencast"
        style={{ width: '100%', height: '100%', display: 'block' }}
      />
    </View>
  );
}

export function createWebView(host: HostConnection): WebViewPlatform {
  // Ids run 1, 2, 3 and are not reused, so a late event for a closed pop-up cannot reach a newer
  // controller. Two platforms on one host would both start at 1 and mix up their pages, so create
  // one per connection.
  let nextId = 1;
  return {
    createController: () => new PreviewWebViewController(host, nextId++),
    View: ScreencastView,
  };
}
