// Sharing through Android's share sheet: React Native's Share, an ACTION_SEND chooser whose
// subject is the title and whose text is the text and the link.
import { Share } from 'react-native';

import type { ShareContent, SharePort } from '../ports';

/** The intent has a text and no link of its own: the link goes on a line after the text. */
export function shareMessage(content: ShareContent): string {
  return [content.text, content.url].filter((part) => part !== undefined && part !== '').join('\n');
}

export const nativeShare: SharePort = {
  async share(content) {
    const result = await Share.share({ title: content.title, message: shareMessage(content) });
    // On Android React Native's module starts the chooser and resolves at once, always with
    // sharedAction: the system does not tell whether the person then shared or closed the sheet.
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  },
};
