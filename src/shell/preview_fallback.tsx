import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { _homeUrl } from './home_url';
import { korvaleTheme } from './theme';

export interface PreviewFallbackProps {
  onOpenExternal: (url: string) => void;
}

/** Shown instead of the site where the platform has no embedded web view. */
export function _PreviewFallback({ onOpenExternal }: PreviewFallbackProps) {
  return (
    <View style={styles.page} testID="fallback">
      <View style={styles.column}>
        <Text variant="titleMedium" style={styles.text}>
          WebView preview is not supported on this platform.
        </Text>
        <Button mode="elevated" onPress={() => onOpenExternal(_homeUrl())}>
          Open in browser
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: korvaleTheme.colors.background,
  },
  column: { alignItems: 'center', paddingHorizontal: 24 },
  text: { textAlign: 'center', marginBottom: 16 },
});
