// The question "open in another app?" over the web view: the page that asked, the kind of app,
// the whole URL, and Cancel and Open. A Material 3 basic dialog drawn with plain views, over a
// scrim that takes every touch over the page (a React Native view consumes the touches it is the
// target of: ReactViewGroup.onTouchEvent,
// node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/views/view/ReactViewGroup.kt:281),
// so the page beneath hears none while it is shown.
//
// The page chooses when the question appears, so the buttons ignore the presses of the first
// moments (AnswerGuard), and are shown disabled meanwhile. The URL is never cut: all of it is in a scroll box of bounded height,
// with its scroll bar kept visible and a line that says when there is more than the box shows.
// (A middle ellipsis over several lines draws nothing on Android: StaticLayout ellipsizes a
// middle only on one line, so the text would simply stop.)
import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { AnswerGuard, answerGuardMs } from './routing/answer_guard';
import type { OtherAppQuestion } from './routing/other_apps';
import { _MaterialButton } from './material_button';
import { themedStyles, useAppTheme } from './theme';

export interface OpenOtherAppDialogProps {
  question: OtherAppQuestion;
  onAnswer: (open: boolean) => void;
}

/** Whoever asks, in the person's words: the page on screen, or a frame that it holds. */
export function askerLine(question: OtherAppQuestion): string {
  const page = question.askedBy ?? 'A page';
  return question.fromMainFrame
    ? `${page} asks to open:`
    : `${page} or a frame in it asks to open:`;
}

/** The URL box's height at most: six lines of the URL's text. */
const urlBoxMaxHeight = 120;

function OpenOtherAppDialog({ question, onAnswer }: OpenOtherAppDialogProps) {
  const styles = stylesFor(useAppTheme());
  const [guard] = useState(() => new AnswerGuard());
  // The buttons show themselves disabled for the guard time (to accessibility services and to
  // whatever reads the screen); the guard, on the clock, decides what a press does.
  const [armed, setArmed] = useState(false);
  useEffect(() => {
    guard.shown();
    const timer = setTimeout(() => setArmed(true), answerGuardMs);
    return () => clearTimeout(timer);
  }, [guard]);
  const [boxHeight, setBoxHeight] = useState(0);
  const [textHeight, setTextHeight] = useState(0);
  const more = textHeight > boxHeight + 1;
  const answer = (open: boolean) => () => {
    if (guard.takePress()) onAnswer(open);
  };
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
        <Text style={styles.body} testID="open-other-app-asker">
          {askerLine(question)}
        </Text>
        <Text style={styles.appName} testID="open-other-app-app">
          {question.appName}
        </Text>
        <ScrollView
          style={styles.urlBox}
          persistentScrollbar
          testID="open-other-app-url"
          onLayout={(event) => setBoxHeight(event.nativeEvent.layout.height)}
          onContentSizeChange={(_width, height) => setTextHeight(height)}
        >
          <Text style={styles.url} selectable>
            {question.url}
          </Text>
        </ScrollView>
        {more && (
          <Text style={styles.more} testID="open-other-app-more">
            Scroll to see the whole address.
          </Text>
        )}
        <View style={styles.actions}>
          <_MaterialButton
            label="Cancel"
            mode="text"
            testID="open-other-app-cancel"
            disabled={!armed}
            onPressIn={() => guard.pressStarted()}
            onPress={answer(false)}
          />
          <_MaterialButton
            label="Open"
            mode="text"
            testID="open-other-app-open"
            disabled={!armed}
            onPressIn={() => guard.pressStarted()}
            onPress={answer(true)}
          />
        </View>
      </View>
    </View>
  );
}

/** The dialog under its known name (the hooks' lint rule wants a capital first letter). */
export const _OpenOtherAppDialog = OpenOtherAppDialog;

const stylesFor = themedStyles(({ colors, scrim }) => ({
  scrim: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: scrim,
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
  appName: { fontSize: 14, lineHeight: 20, color: colors.onSurface, fontWeight: '500' },
  urlBox: { maxHeight: urlBoxMaxHeight, flexGrow: 0, marginTop: 4 },
  url: { fontSize: 14, lineHeight: 20, color: colors.onSurface },
  more: { fontSize: 12, lineHeight: 16, color: colors.onSurfaceVariant, marginTop: 4 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16, gap: 8 },
}));
