// The outcome of a download the page handed to the app, as a Material 3 snackbar over the
// bottom of the page: saved, too large, or not saved.
import React from 'react';
import { Text, View } from 'react-native';

import { themedStyles, useAppTheme } from '../theme';

export function DownloadNotice({ text }: { text: string }) {
  const styles = stylesFor(useAppTheme());
  return (
    <View style={styles.place} pointerEvents="none" testID="download-notice">
      <View style={styles.bar} accessibilityRole="alert" accessibilityLiveRegion="polite">
        <Text style={styles.text}>{text}</Text>
      </View>
    </View>
  );
}

const stylesFor = themedStyles(({ colors }) => ({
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
}));
