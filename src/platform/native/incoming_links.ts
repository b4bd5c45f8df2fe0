// Links from other apps on Android, through React Native's Linking: the data of the intent that
// started the activity, and of each new intent the running activity gets (it is single-task, so
// a link tapped elsewhere comes to the app that runs, in front or in the background).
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
