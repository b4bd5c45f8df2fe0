// The question "open in another app?" over the web view: which kind of app and the URL, with
// Cancel and Open. A Material 3 basic dialog drawn with plain views, over a scrim.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { OtherAppQuestion } from './links/navigation_requests';
import { _MaterialButton } from './material_button';
import { korvaleTheme } from './theme';

export interface OpenOtherAppDialogProps {
  question: OtherAppQuestion;
  onAnswer: (open: boolean) => void;
}

const { colors } = korvaleTheme;

export function _OpenOtherAppDialog({ question, onAnswer }: OpenOtherAppDialogProps) {
  return (
    <View style={styles.scrim} testID="open-other-app">
      <View
        style={styles.dialog}
        accessibilityViewIsModal
        accessibilityRole="alert"
        accessibilityLabel="Open in another app?"
      >
        <Text style={styles.title} accessibilityRole="header">
          Open in another app?
        </Text>
        <Text style={styles.body} testID="open-other-app-app">
          {question.appName}
        </Text>
        <Text
          style={styles.url}
          numberOfLines={4}
          ellipsizeMode="middle"
          selectable
          testID="open-other-app-url"
        >
          {question.url}
        </Text>
        <View style={styles.actions}>
          <_MaterialButton label="Cancel" mode="text" onPress={() => onAnswer(false)} />
          <_MaterialButton label="Open" mode="text" onPress={() => onAnswer(true)} />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  scrim: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: `${colors.scrim}52`,
  },
  dialog: {
    width: '100%',
    maxWidth: 560,
    minWidth: 280,
    paddingTop: 24,
    paddingHorizontal: 24,
    paddingBottom: 16,
    borderRadius: 28,
    backgroundColor: colors.surfaceContainerHigh,
  },
  title: { fontSize: 24, lineHeight: 32, color: colors.onSurface, marginBottom: 16 },
  body: { fontSize: 14, lineHeight: 20, color: colors.onSurfaceVariant },
  url: { fontSize: 14, lineHeight: 20, color: colors.onSurface, marginTop: 4 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16, gap: 8 },
});
