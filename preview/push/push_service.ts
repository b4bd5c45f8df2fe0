// A local stand-in for a cloud push service: it issues device tokens, keeps topic
// subscriptions and delivers messages to the devices registered with it. A device in the
// foreground gets a message as it is; a device in the background gets its notification part in
// the notification shade (and a data-only message that reads as a notification, as the app's
// notifications library draws it; every message in its background handler), and opening a
// notification from the shade delivers the message as an opened-app message.
import { RingBuffer, recordBounds } from '../../shared/bounded_records';
import { randomBytes } from 'node:crypto';

import type { PushMessage, PushNotificationPart } from '../../src/platform/ports';
import type { Target } from './fcm_message';

export type PushTarget = { topic: string } | { token: string } | { condition: string };

export interface PushPayload {
  data?: Record<string, unknown>;
  notification?: PushNotificationPart | null;
}

export interface SentMessage {
  id: string;
  message: PushMessage;
  target: PushTarget;
  /** Tokens of the devices the message reached. */
  deliveredTo: string[];
}

/** A message waiting in a device's notification shade. */
export interface ShadeEntry {
  messageId: string;
  message: PushMessage;
  /**
   * Who drew it: the messaging SDK (a message with a notification part) or the app's
   * notifications library (a data-only message whose data reads as a notification).
   */
  drawnBy: 'messaging' | 'notificationsLibrary';
}

function nonEmpty(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * What the notifications library draws for a data-only message that reaches its messaging
 * service with the app not in front: a notification when the data has a `title` or a `message`
 * (expo-notifications' ExpoHandlingDelegate.handleNotification, `shouldPresent`, with the text
 * from RemoteNotificationContent / NotificationData), on the channel the data names as
 * `channelId` (FirebaseNotificationTrigger.getNotificationChannel), tagged by the data's `tag`
 * (FirebaseMessagingDelegate.getNotificationIdentifier); null when it draws nothing.
 */
export function drawnByNotificationsLibrary(message: PushMessage): PushMessage | null {
  if (message.notification) return null;
  const title = nonEmpty(message.data.title);
  const text = nonEmpty(message.data.message);
  if (title === null && text === null) return null;
  const android: Record<string, string> = {};
  const channelId = nonEmpty(message.data.channelId);
  if (channelId !== null) android.channelId = channelId;
  const tag = nonEmpty(message.data.tag);
  if (tag !== null) android.tag = tag;
  return { ...copyMessage(message), notification: { title, body: text, android } };
}

export interface DeviceListener {
  foregroundMessage?(message: PushMessage): void;
  openedApp?(message: PushMessage): void;
  backgroundMessage?(message: PushMessage): void;
  tokenRefresh?(token: string): void;
  /** A notification was put in the shade (the device was in the background). */
  shade?(entry: ShadeEntry): void;
}

/** A copy that the receiver may change without touching what the sender or another device sees. */
function copyMessage(message: PushMessage): PushMessage {
  return structuredClone(message);
}

function newToken(): string {
  // Shaped like a cloud messaging token: an instance id, a colon, a long opaque part.
  return `${randomBytes(16).toString('base64url')}:APA91b${randomBytes(96).toString('base64url')}`;
}

export class PushDevice {
  private currentToken: string;
  private foreground = true;
  private readonly topics = new Set<string>();
  private readonly listeners = new Set<DeviceListener>();
  /** The newest notifications; the oldest goes when a full shade takes another. */
  private readonly shade = new RingBuffer<ShadeEntry>(recordBounds.shadeNotifications);
  private launchMessage: PushMessage | null = null;
  private readonly service: PushService;

  constructor(service: PushService, token: string) {
    this.service = service;
    this.currentToken = token;
  }

  get token(): string {
    return this.currentToken;
  }

  get inForeground(): boolean {
    return this.foreground;
  }

  /** Whether the app is in front: decides how messages are delivered. */
  setForeground(on: boolean): void {
    this.foreground = on;
  }

  subscribe(topic: string): void {
    this.topics.add(topic);
  }

  unsubscribe(topic: string): void {
    this.topics.delete(topic);
  }

  isSubscribed(topic: string): boolean {
    return this.topics.has(topic);
  }

  subscriptions(): string[] {
    return [...this.topics];
  }

  listen(listener: DeviceListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Replaces the token (as the service does now and then) and tells the app. */
  refreshToken(token: string = newToken()): string {
    this.service._retoken(this, token);
    this.currentToken = token;
    this.each((l) => l.tokenRefresh?.(token));
    return token;
  }

  notifications(): ShadeEntry[] {
    return this.shade.toArray().map((e) => ({ ...e, message: copyMessage(e.message) }));
  }

  /** The user opens a notification from the shade while the app runs: an opened-app message. */
  openNotification(messageId: string): boolean {
    const entry = this.shade.remove((e) => e.messageId === messageId);
    if (!entry) return false;
    this.each((l) => l.openedApp?.(copyMessage(entry.message)));
    return true;
  }

  /** Marks a sent message as the one whose notification launched the app. */
  markLaunching(message: PushMessage | string): void {
    if (typeof message === 'string') {
      const sent = this.service.sent(message);
      if (!sent) throw new Error(`no message ${message}`);
      this.launchMessage = copyMessage(sent.message);
    } else {
      this.launchMessage = copyMessage(message);
    }
  }

  /**
   * The user taps a notification in the shade while the app's process does not run: the system
   * starts the app, which finds the message as the one that launched it.
   */
  launchFromNotification(messageId: string): boolean {
    const entry = this.shade.remove((e) => e.messageId === messageId);
    if (!entry) return false;
    this.launchMessage = copyMessage(entry.message);
    return true;
  }

  /** The launching message, handed out once. */
  takeLaunchMessage(): PushMessage | null {
    const message = this.launchMessage;
    this.launchMessage = null;
    return message;
  }

  _deliver(id: string, message: PushMessage): void {
    if (this.foreground) {
      this.each((l) => l.foregroundMessage?.(copyMessage(message)));
      return;
    }
    const drawnByLibrary = drawnByNotificationsLibrary(message);
    const shown = message.notification ? message : drawnByLibrary;
    if (shown) {
      // The shade keeps the message as sent: its tap hands the app that, not what was drawn.
      const entry: ShadeEntry = {
        messageId: id,
        message: copyMessage(message),
        drawnBy: drawnByLibrary ? 'notificationsLibrary' : 'messaging',
      };
      this.shade.push(entry);
      this.each((l) => l.shade?.({ ...entry, message: copyMessage(shown) }));
    }
    // Android lets the messaging library start the app's background handler only for a
    // high-priority message (FCM's default for notification messages; data messages are normal
    // unless the sender asks for high).
    if ((message as { priority?: string }).priority === 'normal') return;
    this.each((l) => l.backgroundMessage?.(copyMessage(message)));
  }

  private each(fn: (listener: DeviceListener) => void): void {
    for (const listener of [...this.listeners]) fn(listener);
  }
}

export class PushService {
  private readonly devices = new Map<string, PushDevice>();
  /** The newest messages sent, for look-ups by id. */
  private readonly log = new RingBuffer<SentMessage>(recordBounds.sentMessages);
  private nextId = 1;

  /** A new device with a freshly issued token. */
  registerDevice(): PushDevice {
    const device = new PushDevice(this, newToken());
    this.devices.set(device.token, device);
    return device;
  }

  device(token: string): PushDevice | undefined {
    return this.devices.get(token);
  }

  allDevices(): PushDevice[] {
    return [...this.devices.values()];
  }

  /** Sends a message to every device subscribed to a topic, or to one device by its token. */
  send(target: { topic: string } | { token: string }, payload: PushPayload): SentMessage {
    const message: PushMessage = { data: { ...(payload.data ?? {}) } };
    if (payload.notification) message.notification = structuredClone(payload.notification);
    const recipients =
      'token' in target
        ? [this.devices.get(target.token)].filter((d): d is PushDevice => d !== undefined)
        : this.allDevices().filter((d) => d.isSubscribed(target.topic));
    const sent: SentMessage = {
      id: `msg-${this.nextId++}`,
      message,
      target,
      deliveredTo: recipients.map((d) => d.token),
    };
    this.log.push(sent);
    for (const device of recipients) device._deliver(sent.id, message);
    return { ...sent, message: copyMessage(message) };
  }

  /** Delivers a message that FCM's API accepted to the devices of its target. */
  deliver(target: Target, message: PushMessage & { messageId: string }): SentMessage {
    const recipients =
      target.kind === 'token'
        ? [this.devices.get(target.token)].filter((d): d is PushDevice => d !== undefined)
        : this.allDevices().filter((d) =>
            target.kind === 'topic'
              ? d.isSubscribed(target.topic)
              : target.test(new Set(d.subscriptions())),
          );
    const sent: SentMessage = {
      id: message.messageId,
      message: copyMessage(message),
      target:
        target.kind === 'token'
          ? { token: target.token }
          : target.kind === 'topic'
            ? { topic: target.topic }
            : { condition: target.text },
      deliveredTo: recipients.map((d) => d.token),
    };
    this.log.push(sent);
    for (const device of recipients) device._deliver(sent.id, message);
    return { ...sent, message: copyMessage(message) };
  }

  sent(id: string): SentMessage | undefined {
    return this.log.find((m) => m.id === id);
  }

  sentMessages(): SentMessage[] {
    return this.log.toArray();
  }

  _retoken(device: PushDevice, token: string): void {
    this.devices.delete(device.token);
    this.devices.set(token, device);
  }
}
