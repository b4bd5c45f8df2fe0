// The offline copy's age over the top of the page, as a small Material 3 chip: "Offline · as of
// 14:05". The banner below says why and offers Retry.
import React from 'react';
import { Text, View } from 'react-native';

import { themedStyles, useAppTheme } from '../theme';
import { copyAgeText } from './offline_copy';

export function OfflineCopyLabel({ asOf }: { asOf: number }) {
  const styles = stylesFor(useAppTheme());
  return (
    <View style={styles.place} pointerEvents="none">
      <View style={styles.chip} accessibilityLiveRegion="polite">
        <Text style={styles.text} testID="offline-copy-age">
          {copyAgeText(asOf)}
        </Text>
      </View>
    </View>
  );
}

const stylesFor = themedStyles(({ colors, type }) => ({
  place: { position: 'absolute', top: 8, left: 0, right: 0, alignItems: 'center' },
  chip: {
    height: 32,
    paddingHorizontal: 12,
    borderRadius: 8,
    justifyContent: 'center',
    backgroundColor: colors.secondaryContainer,
  },
  text: { ...type.labelLarge, color: colors.onSecondaryContainer },
}));
