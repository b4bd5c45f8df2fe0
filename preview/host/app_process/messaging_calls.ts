// The messaging port's calls (Firebase's app and messaging libraries): the push service answers.
import type { Engine } from '../engine';
import type { PreviewState } from '../state';
import type { CallTable } from './call_table';

export interface MessagingCallsContext {
  state: PreviewState;
  engine: Engine;
  /** Waits while the phone is off line, as the messaging servers would. */
  whenDeviceOnline(what: string): Promise<void>;
  /** The token the app now holds, to ask the site whether it keeps it. */
  noteToken(token: string | null): void;
}

export function messagingCalls({
  state,
  engine,
  whenDeviceOnline,
  noteToken,
}: MessagingCallsContext): CallTable {
  return {
    'firebase.initializeApp': () => {
      // At start-up, and in the background handler for each message it runs for.
      state.change('firebase app initialised');
    },
    'messaging.getToken': async () => {
      await whenDeviceOnline('token');
      const token = await engine.messaging.getToken();
      noteToken(token);
      state.change(token ? 'push token issued' : 'no push token', () => {
        state.tokenIssued = token !== null;
      });
      return token;
    },
    'messaging.subscribeToTopic': async (args) => {
      await whenDeviceOnline(`topic "${String(args[0])}"`);
      await engine.messaging.subscribeToTopic(String(args[0]));
      const topic = String(args[0]);
      state.change(`subscribed to topic "${topic}"`, () => {
        if (!state.topics.includes(topic)) state.topics = [...state.topics, topic];
      });
    },
    'messaging.unsubscribeFromTopic': async (args) => {
      await whenDeviceOnline(`topic "${String(args[0])}"`);
      await engine.messaging.unsubscribeFromTopic(String(args[0]));
      const topic = String(args[0]);
      state.change(`unsubscribed from topic "${topic}"`, () => {
        state.topics = state.topics.filter((t) => t !== topic);
      });
    },
    'messaging.getInitialMessage': () => engine.messaging.getInitialMessage(),
  };
}
