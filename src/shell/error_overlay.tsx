import React, { Component } from 'react';
import { Text, View } from 'react-native';

import { _MaterialButton } from './material_button';
import { AppThemeContext, themedStyles, useAppTheme, type AppTheme } from './theme';

export interface ErrorOverlayProps {
  message: string;
  onRetry: () => void;
}

/**
 * The banner over the web view while a page failed to load: icon, message, Retry. The message
 * takes up to two lines, as Material's banner; a longer one is drawn smaller, down to
 * minimumFontScale, so that all of it shows (React Native's Android text layout shrinks it until
 * it fits the lines, TextLayoutManager.kt 840-860 and 942-1010); only a message that does not
 * fit even then is cut, at its end.
 */
export class _ErrorOverlay extends Component<ErrorOverlayProps, { announced: boolean }> {
  static contextType = AppThemeContext;

  // Screen readers announce a live region's changes, not a region that appears with its text:
  // the region goes on screen empty, and the message comes in right after.
  state = { announced: false };

  componentDidMount(): void {
    this.setState({ announced: true });
  }

  render() {
    const { message, onRetry } = this.props;
    const styles = stylesFor(this.context as AppTheme);
    return (
      <View style={styles.anchor} pointerEvents="box-none">
        <View style={styles.box} testID="error-banner">
          <AlertIcon />
          <View style={styles.message} accessibilityLiveRegion="polite">
            {this.state.announced && (
              <Text
                style={styles.text}
                numberOfLines={2}
                adjustsFontSizeToFit
                minimumFontScale={minimumFontScale}
                ellipsizeMode="tail"
                testID="error-banner-message"
              >
                {message}
              </Text>
            )}
          </View>
          <_MaterialButton label="Retry" mode="text" onPress={onRetry} onInverse />
        </View>
      </View>
    );
  }
}

/** Material's "alert circle outline" at 20 dp, drawn with views: no icon font in the app. */
function AlertIcon() {
  const icon = iconFor(useAppTheme());
  return (
    <View style={icon.box}>
      <View style={icon.ring} />
      <View style={icon.bar} />
      <View style={icon.dot} />
    </View>
  );
}

/**
 * The banner's colours: white on black at 80 % in the light theme; in the dark one, Material's
 * inverse surface and its content colour, as a snackbar has them (black would vanish on a dark
 * page).
 */
const bannerColors = ({ dark, colors }: AppTheme) =>
  dark
    ? { back: colors.inverseSurface, content: colors.inverseOnSurface }
    : { back: 'rgba(0, 0, 0, 0.8)', content: '#FFFFFF' };
/** 14 sp down to 10: two lines then hold about 80 characters on a 360 dp phone. */
const minimumFontScale = 10 / 14;
// The icon's 24-unit grid drawn at 20 dp.
const unit = 20 / 24;

const stylesFor = themedStyles((theme) => ({
  anchor: { position: 'absolute', left: 16, right: 16, bottom: 24, alignItems: 'center' },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    maxWidth: '100%',
    paddingLeft: 12,
    paddingRight: 4,
    borderRadius: 12,
    backgroundColor: bannerColors(theme).back,
  },
  message: { flexShrink: 1, marginLeft: 8, marginRight: 4 },
  text: { color: bannerColors(theme).content, fontSize: 14 },
}));

const iconFor = themedStyles((theme) => ({
  box: { width: 20, height: 20, alignItems: 'center', justifyContent: 'center' },
  ring: {
    position: 'absolute',
    width: 20 * unit,
    height: 20 * unit,
    borderRadius: 10 * unit,
    borderWidth: 2 * unit,
    borderColor: bannerColors(theme).content,
  },
  bar: {
    position: 'absolute',
    top: 7 * unit,
    width: 2 * unit,
    height: 6 * unit,
    backgroundColor: bannerColors(theme).content,
  },
  dot: {
    position: 'absolute',
    top: 15 * unit,
    width: 2 * unit,
    height: 2 * unit,
    backgroundColor: bannerColors(theme).content,
  },
}));
