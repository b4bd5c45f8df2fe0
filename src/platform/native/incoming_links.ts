// Links from other apps on Android, through React Native's Linking: the data of the intent the
// activity holds when the app's JavaScript first asks, and of each new intent the running
// activity gets (it is single-task, so a link tapped elsewhere comes to the app that runs, in
// front or in the background). The app's MainActivity keeps a link that came before React was
// ready as its intent, and clears a recreated activity's first intent
// (modules/activity-intents; its model is src/activity_intents.ts).
import { Linking } from 'react-native';

import type { IncomingLinksPort } from '../ports';

export const nativeIncomingLinks: IncomingLinksPort = {
  async getInitialLink() {
    const url = await Linking.getInitialURL();
    return typeof url === 'string' && url !== '' ? url : null;
  },

  onLink(fn) {
    Linking.addEventListener('url', ({ url }) => fn(url));
  },
};
