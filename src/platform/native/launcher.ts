// Opening URLs outside the app. Each mode answers whether the URL was opened; a URL that no app
// on the device takes is a "no", not an error.
import * as WebBrowser from 'expo-web-browser';
import { Linking } from 'react-native';

import type { LauncherPort, LaunchMode } from '../ports';

async function openWithSystem(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}

async function openInBrowserTab(url: string): Promise<boolean> {
  try {
    const result = await WebBrowser.openBrowserAsync(url);
    return result.type === WebBrowser.WebBrowserResultType.OPENED;
  } catch {
    // no browser on the device that offers custom tabs
    return false;
  }
}

export const nativeLauncher: LauncherPort = {
  launch(url: URL, mode: LaunchMode) {
    if (mode === 'externalApplication') return openWithSystem(url.href);
    // The platform's own way: a custom tab for web pages, the owning app for anything else.
    const isWeb = url.protocol === 'http:' || url.protocol === 'https:';
    return isWeb ? openInBrowserTab(url.href) : openWithSystem(url.href);
  },
};
