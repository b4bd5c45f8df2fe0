export { PushDevice, PushService } from './push_service';
export type {
  DeviceListener,
  PushPayload,
  PushTarget,
  SentMessage,
  ShadeEntry,
} from './push_service';
export { PushMessagingPort } from './messaging_port';
export type { PushMessagingOptions } from './messaging_port';
