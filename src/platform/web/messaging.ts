// Firebase and Cloud Messaging in the preview: the host's local push service stands in for FCM.
// Without a host (a plain static build) there is no push service: no token and no messages.
import type { FirebasePort, MessagingPort, PushMessage, PushMessageHandler } from '../ports';
import type { HostConnection } from './host_connection';

export function createFirebase(host: HostConnection | null): FirebasePort {
  return {
    initializeApp: async () => {
      await host?.call('firebase.initializeApp');
    },
  };
}

export function createMessaging(host: HostConnection | null): MessagingPort {
  let backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
  host?.on('backgroundMessage', ({ message }) => {
    void backgroundHandler?.(message).catch(() => {});
  });
  const listen = (type: 'message' | 'messageOpenedApp', fn: PushMessageHandler) =>
    host?.on(type, ({ message }) => fn(message));

  return {
    getToken: async () => (host ? host.call('messaging.getToken') : null),
    subscribeToTopic: async (topic) => {
      if (!host) throw new Error('no push service without the preview host');
      await host.call('messaging.subscribeToTopic', topic);
    },
    unsubscribeFromTopic: async (topic) => {
      if (!host) throw new Error('no push service without the preview host');
      await host.call('messaging.unsubscribeFromTopic', topic);
    },
    onTokenRefresh: (fn) => {
      host?.on('tokenRefresh', ({ token }) => fn(token));
    },
    onMessage: (fn) => {
      listen('message', fn);
    },
    onMessageOpenedApp: (fn) => {
      listen('messageOpenedApp', fn);
    },
    getInitialMessage: async () => (host ? host.call('messaging.getInitialMessage') : null),
    setBackgroundMessageHandler: (fn) => {
      backgroundHandler = fn;
    },
  };
}
