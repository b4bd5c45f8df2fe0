// The pull-to-refresh indicator over the top of the page, as Material 3 draws it: a 40 dp disc
// on the high surface container that comes down with the finger, its arc turning as the pull
// nears the trigger distance, and spinning while the page reloads. Drawn with views: the app has
// no vector drawing of its own.
import React, { useEffect, useState } from 'react';
import { Animated, Easing, View } from 'react-native';

import { themedStyles, useAppTheme } from '../theme';
import type { PullIndicator } from './page_pull_refresh';

const size = 40;
/** How far below the page's top the disc stands at the trigger distance and while it spins. */
const restingOffset = 72;

function PullIndicatorView({ indicator }: { indicator: PullIndicator }) {
  const styles = stylesFor(useAppTheme());
  const [spin] = useState(() => new Animated.Value(0));
  const refreshing = indicator.state === 'refreshing';
  useEffect(() => {
    if (!refreshing) return;
    const loop = Animated.loop(
      Animated.timing(spin, {
        toValue: 1,
        duration: 1_000,
        easing: Easing.linear,
        useNativeDriver: true,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [refreshing, spin]);
  const progress = refreshing ? 1 : indicator.progress;
  const rotate = refreshing
    ? spin.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] })
    : `${Math.round(progress * 270)}deg`;
  return (
    <View style={styles.place} pointerEvents="none">
      <View
        style={[styles.disc, { transform: [{ translateY: progress * restingOffset }] }]}
        testID="pull-indicator"
        accessibilityRole="progressbar"
        accessibilityLabel={refreshing ? 'Refreshing' : 'Pull to refresh'}
        accessibilityValue={refreshing ? undefined : { min: 0, max: 100, now: progress * 100 }}
      >
        <Animated.View
          style={[styles.arc, { opacity: 0.4 + progress * 0.6, transform: [{ rotate }] }]}
        />
      </View>
    </View>
  );
}

/** The indicator under its known name (the hooks' lint rule wants a capital first letter). */
export const _PullIndicator = PullIndicatorView;

const stylesFor = themedStyles(({ colors }) => ({
  place: { position: 'absolute', top: -size, left: 0, right: 0, alignItems: 'center' },
  disc: {
    width: size,
    height: size,
    borderRadius: size / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surfaceContainerHigh,
    // Material's level 3 elevation.
    boxShadow: '0px 1px 3px 0px rgba(0, 0, 0, 0.3), 0px 4px 8px 3px rgba(0, 0, 0, 0.15)',
  },
  arc: {
    width: 24,
    height: 24,
    borderRadius: 12,
    borderWidth: 3,
    borderColor: 'transparent',
    borderTopColor: colors.primary,
    borderRightColor: colors.primary,
  },
}));
