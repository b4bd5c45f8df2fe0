import React from 'react';
import { Pressable, Text, View } from 'react-native';

import { themedStyles, useAppTheme } from './theme';

export interface MaterialButtonProps {
  label: string;
  onPress: () => void;
  /** `text`: no container, compact, for a row with other content; `elevated`: a raised surface. */
  mode: 'text' | 'elevated';
  /** A finger went down on the button (before `onPress`, which comes on its release). */
  onPressIn?: () => void;
  /** Takes no press and says so to accessibility services; drawn in Material's disabled colour. */
  disabled?: boolean;
  /** On an inverse surface (the banner): the label in the inverse primary colour. */
  onInverse?: boolean;
  testID?: string;
}

const height = 40;

/**
 * A Material 3 button: 40 dp high to the eye, inside a 48 dp touch target, one node with the
 * button role and its label for accessibility services, and a state layer while pressed.
 */
function MaterialButton({
  label,
  onPress,
  mode,
  onPressIn,
  disabled = false,
  onInverse = false,
  testID,
}: MaterialButtonProps) {
  const styles = stylesFor(useAppTheme());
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
          {pressed && (
            <View
              style={[styles.pressed, onInverse && styles.inversePressed]}
              testID="pressed-layer"
            />
          )}
          <Text
            style={[
              styles.label,
              onInverse && styles.inverseLabel,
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

/** The button under its known name (the hooks' lint rule wants a capital first letter). */
export const _MaterialButton = MaterialButton;

const stylesFor = themedStyles(({ colors, type, minTouchTarget, pressedLayer, dark }) => ({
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
  // The light banner is black whatever the scheme says, and the seed reads well on it.
  inverseLabel: { color: dark ? colors.inversePrimary : colors.primary },
  inversePressed: { backgroundColor: pressedLayer(dark ? colors.inversePrimary : colors.primary) },
  textLabel: { marginHorizontal: 8 },
  // Material's disabled content: on-surface at 38 %.
  disabledLabel: { color: `${colors.onSurface}61` },
  elevatedLabel: { marginHorizontal: 24 },
}));
