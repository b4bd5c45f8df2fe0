// A pop-up window over the page: a Material 3 bottom sheet that fills most of the screen, with
// the pop-up's site named at its top, a close button, and the pop-up's own web view.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { _MaterialButton } from '../material_button';
import { themedStyles, useAppTheme } from '../theme';
import type { PopupSheet } from './page_popups';

export interface PopupSheetViewProps {
  sheet: PopupSheet;
  /** The platform's view of a web view controller. */
  WebView: React.ComponentType<{ controller: PopupSheet['controller'] }>;
  onClose: () => void;
}

/** The site the sheet shows: its host, with the scheme when the page is not over https. */
function siteOf(url: string): string {
  try {
    const { protocol, host } = new URL(url);
    return protocol === 'https:' ? host : `${protocol}//${host}`;
  } catch {
    return '';
  }
}

export function PopupSheetView({ sheet, WebView, onClose }: PopupSheetViewProps) {
  const styles = stylesFor(useAppTheme());
  return (
    <View style={styles.scrim} testID="popup-sheet">
      <View style={styles.sheet} accessibilityViewIsModal>
        <View style={styles.bar}>
          <Text style={styles.host} numberOfLines={1} ellipsizeMode="middle">
            {siteOf(sheet.url)}
          </Text>
          <_MaterialButton label="Close" mode="text" onPress={onClose} />
        </View>
        <View style={styles.page}>
          <WebView controller={sheet.controller} />
        </View>
      </View>
    </View>
  );
}

const stylesFor = themedStyles(({ colors, scrim, dark }) => ({
  scrim: {
    ...StyleSheet.absoluteFill,
    justifyContent: 'flex-end',
    backgroundColor: scrim,
  },
  sheet: {
    height: '92%',
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    overflow: 'hidden',
    backgroundColor: colors.surfaceContainerLow,
  },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 24,
    paddingRight: 8,
    minHeight: 56,
  },
  host: { flex: 1, fontSize: 16, lineHeight: 24, color: colors.onSurface },
  // Under the pop-up's page until it paints: white, or the sheet's own surface in dark mode.
  page: { flex: 1, backgroundColor: dark ? colors.surfaceContainerLow : '#FFFFFF' },
}));
