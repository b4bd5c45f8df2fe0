import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { _homeUrl } from './home_url';
import { _MaterialButton } from './material_button';
import { appTheme } from './theme';

export interface PreviewFallbackProps {
  onOpenExternal: (url: string) => void;
}

/** Shown instead of the site where the platform has no embedded web view. */
export function _PreviewFallback({ onOpenExternal }: PreviewFallbackProps) {
  return (
    <View style={styles.page} testID="fallback">
      <View style={styles.column}>
        <Text style={styles.text}>WebView preview is not supported on this platform.</Text>
        <_MaterialButton
          label="Open in browser"
          mode="elevated"
          onPress={() => onOpenExternal(_homeUrl())}
        />
      </View>
    </View>
  );
}

const { colors, type } = appTheme;

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
  },
  column: { alignItems: 'center', paddingHorizontal: 24 },
  // 16 dp above the button, which stands 4 dp inside its touch target.
  text: { ...type.titleMedium, color: colors.onSurface, textAlign: 'center', marginBottom: 12 },
});
