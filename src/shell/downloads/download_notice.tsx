// The outcome of a download the page handed to the app, as a Material 3 snackbar over the
// bottom of the page: saved in Downloads (with Open and Share), too large, refused, or not saved.
import React from 'react';
import { Pressable, Text, View } from 'react-native';

import { themedStyles, useAppTheme } from '../theme';
import type { DownloadNoticeState } from './page_downloads';

/**
 * The notice is never null here, so the caller decides when the bar is on screen; its time limit
 * runs in `PageDownloads`, not in this component.
 */
export interface DownloadNoticeProps {
  notice: DownloadNoticeState;
  onOpen: () => void;
  onShare: () => void;
}

type Styles = ReturnType<typeof stylesFor>;

/**
 * The label is also the spoken name and, in lower case, the end of the test id: "Share" gives
 * `download-notice-share`. Rewording a button changes all three.
 */
function Action({
  label,
  onPress,
  styles,
}: {
  label: string;
  onPress: () => void;
  styles: Styles;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.action}
      testID={`download-notice-${label.toLowerCase()}`}
    >
      <Text style={styles.actionText}>{label}</Text>
    </Pressable>
  );
}

export function DownloadNotice({ notice, onOpen, onShare }: DownloadNoticeProps) {
  const styles = stylesFor(useAppTheme());
  // Refused, too large and failed downloads carry no file, so they show text alone. When no app
  // opens a saved file, the notice keeps the file and Share stays in reach.
  const withFile = notice.file !== null;
  // With `box-none` the outer view takes no touches itself, so taps beside the bar still reach the
  // page below.
  return (
    <View style={styles.place} pointerEvents="box-none" testID="download-notice">
      <View style={styles.bar} accessibilityRole="alert" accessibilityLiveRegion="polite">
        <Text style={styles.text}>{notice.text}</Text>
        {withFile && (
          <View style={styles.actions}>
            <Action label="Share" onPress={onShare} styles={styles} />
            <Action label="Open" onPress={onOpen} styles={styles} />
          </View>
        )}
      </View>
    </View>
  );
}

/**
 * The row's right margin of -8 cancels an action's padding of 8, so the last label ends in line
 * with the bar's own padding.
 */
const stylesFor = themedStyles(({ colors, minTouchTarget }) => ({
  place: { position: 'absolute', left: 0, right: 0, bottom: 0, padding: 12 },
  bar: {
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderRadius: 4,
    backgroundColor: colors.inverseSurface,
  },
  text: { fontSize: 14, lineHeight: 20, color: colors.inverseOnSurface },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 4, marginRight: -8 },
  action: {
    minHeight: minTouchTarget,
    minWidth: minTouchTarget,
    paddingHorizontal: 8,
    justifyContent: 'center',
  },
  actionText: { fontSize: 14, fontWeight: '500', color: colors.inversePrimary },
}));
