import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { appTheme } from './theme';

export interface MaterialButtonProps {
  label: string;
  onPress: () => void;
  /** `text`: no container, compact, for a row with other content; `elevated`: a raised surface. */
  mode: 'text' | 'elevated';
  /** A finger went down on the button (before `onPress`, which comes on its release). */
  onPressIn?: () => void;
  /** Takes no press and says so to accessibility services; drawn in Material's disabled colour. */
  disabled?: boolean;
  testID?: string;
}

const { colors, type, minTouchTarget, pressedLayer } = appTheme;
const height = 40;

/**
 * A Material 3 button: 40 dp high to the eye, inside a 48 dp touch target, one node with the
 * button role and its label for accessibility services, and a state layer while pressed.
 */
export function _MaterialButton({
  label,
  onPress,
  mode,
  onPressIn,
  disabled = false,
  testID,
}: MaterialButtonProps) {
  const elevated = mode === 'elevated';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      onPressIn={onPressIn}
      disabled={disabled}
      style={styles.target}
      testID={testID}
    >
      {({ pressed }) => (
        <View style={[styles.container, elevated && styles.elevated]}>
          {pressed && <View style={styles.pressed} testID="pressed-layer" />}
          <Text
            style={[
              styles.label,
              elevated ? styles.elevatedLabel : styles.textLabel,
              disabled && styles.disabledLabel,
            ]}
            numberOfLines={1}
            selectable={false}
          >
            {label}
          </Text>
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: {
    minWidth: minTouchTarget,
    minHeight: minTouchTarget,
    justifyContent: 'center',
  },
  container: {
    height,
    borderRadius: height / 2,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  elevated: {
    minWidth: 64,
    backgroundColor: colors.surfaceContainerLow,
    // Material's level 1 elevation.
    boxShadow: '0px 1px 2px 0px rgba(0, 0, 0, 0.3), 0px 1px 3px 1px rgba(0, 0, 0, 0.15)',
  },
  pressed: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    borderRadius: height / 2,
    backgroundColor: pressedLayer(colors.primary),
  },
  label: { ...type.labelLarge, color: colors.primary, textAlign: 'center' },
  textLabel: { marginHorizontal: 8 },
  // Material's disabled content: on-surface at 38 %.
  disabledLabel: { color: `${colors.onSurface}61` },
  elevatedLabel: { marginHorizontal: 24 },
});
