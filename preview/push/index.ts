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
export { FcmV1 } from './fcm_v1';
export type { FcmAnswer, FcmSent } from './fcm_v1';
export { PreviewServiceAccount } from './service_account';
export type { ServiceAccountKey } from './service_account';
export type { DeliveredMessage, FcmMessage } from './fcm_message';
