// The app's messaging port on a device of the local push service.
import type { MessagingPort, PushMessage, PushMessageHandler } from '../../src/platform/ports';
import type { PushDevice } from './push_service';

export interface PushMessagingOptions {
  /**
   * false: getToken() answers null until the first token refresh, as a device that has not
   * been given a token yet; the token then arrives through onTokenRefresh.
   */
  tokenAtStart?: boolean;
}

export class PushMessagingPort implements MessagingPort {
  readonly device: PushDevice;
  private readonly options: PushMessagingOptions;
  private tokenIssued: boolean;
  private backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
  private readonly tokenListeners: ((token: string) => void)[] = [];
  private readonly messageListeners: PushMessageHandler[] = [];
  private readonly openedListeners: PushMessageHandler[] = [];

  constructor(device: PushDevice, options: PushMessagingOptions = {}) {
    this.device = device;
    this.options = options;
    this.tokenIssued = options.tokenAtStart ?? true;
    device.listen({
      tokenRefresh: (token) => {
        this.tokenIssued = true;
        for (const fn of [...this.tokenListeners]) fn(token);
      },
      foregroundMessage: (message) => {
        for (const fn of [...this.messageListeners]) fn(message);
      },
      openedApp: (message) => {
        for (const fn of [...this.openedListeners]) fn(message);
      },
      backgroundMessage: (message) => {
        // The handler runs apart from the app's UI; its failure is the handler's own.
        void this.backgroundHandler?.(message).catch(() => {});
      },
    });
  }

  async getToken(): Promise<string | null> {
    return this.tokenIssued ? this.device.token : null;
  }

  async subscribeToTopic(topic: string): Promise<void> {
    this.device.subscribe(topic);
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    this.device.unsubscribe(topic);
  }

  onTokenRefresh(fn: (token: string) => void): void {
    this.tokenListeners.push(fn);
  }

  onMessage(fn: PushMessageHandler): void {
    this.messageListeners.push(fn);
  }

  onMessageOpenedApp(fn: PushMessageHandler): void {
    this.openedListeners.push(fn);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return this.device.takeLaunchMessage();
  }

  setBackgroundMessageHandler(fn: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandler = fn;
  }
}
