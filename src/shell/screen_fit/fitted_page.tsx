// The shell's page kept clear of what covers the window: the display cutout and the system bars
// (the safe-area insets of the provider at the root), and the on-screen keyboard where the
// platform does not resize the window for it (the UI port's keyboard inset).
import React, { type ReactNode, useContext, useEffect, useState } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { type EdgeInsets, SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { UiPort } from '../../platform/ports';

const noInsets: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/** The keyboard's height above the system bars, 0 while it is hidden or the platform resizes. */
export function useKeyboardInset(ui: Pick<UiPort, 'addKeyboardInsetListener'>): number {
  const [height, setHeight] = useState(0);
  useEffect(() => ui.addKeyboardInsetListener?.(setHeight), [ui]);
  return height;
}

export interface FittedPageProps {
  /** The platform's UI, whose keyboard inset the page keeps clear of. */
  ui: Pick<UiPort, 'addKeyboardInsetListener'>;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}

/**
 * A page whose content stays inside the safe area and above the keyboard; its own background
 * fills the insets. The content sits in an inner view without padding, so that elements placed
 * absolutely (the banner) are placed within the safe area too.
 */
export function FittedPage({ ui, style, testID, children }: FittedPageProps) {
  // Without a provider (a test rendering the page alone), nothing covers the page.
  const insets = useContext(SafeAreaInsetsContext) ?? noInsets;
  const keyboard = useKeyboardInset(ui);
  const padding: ViewStyle = {
    paddingTop: insets.top,
    paddingRight: insets.right,
    paddingLeft: insets.left,
    // The keyboard's height excludes the system bars' bottom inset, which the safe area holds.
    paddingBottom: insets.bottom + keyboard,
  };
  return (
    <View style={[styles.page, style, padding]} testID={testID}>
      <View style={styles.content} testID="safe-area-content">
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { flex: 1 },
});
