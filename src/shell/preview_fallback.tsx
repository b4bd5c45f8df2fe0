import React from 'react';
import { Text, View } from 'react-native';

import { _homeUrl } from './home_url';
import { _MaterialButton } from './material_button';
import { themedStyles, useAppTheme } from './theme';

export interface PreviewFallbackProps {
  onOpenExternal: (url: string) => void;
}

/** Shown instead of the site where the platform has no embedded web view. */
function PreviewFallback({ onOpenExternal }: PreviewFallbackProps) {
  const styles = stylesFor(useAppTheme());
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

/** The screen under its known name (the hooks' lint rule wants a capital first letter). */
export const _PreviewFallback = PreviewFallback;

const stylesFor = themedStyles(({ colors, type }) => ({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
  },
  column: { alignItems: 'center', paddingHorizontal: 24 },
  // 16 dp above the button, which stands 4 dp inside its touch target.
  text: { ...type.titleMedium, color: colors.onSurface, textAlign: 'center', marginBottom: 12 },
}));
