import React, { Component } from 'react';
import { Image, StyleSheet, View } from 'react-native';

export const splashDurationMs = 1200;
export const splashLogoWidth = 180;
/** Width over height of assets/images/scores/splash_logo.png. */
export const splashLogoAspectRatio = 1;

const splashLogo = require('../../assets/images/scores/splash_logo.png');

/** The splash's timing: after its delay it replaces itself by the web shell, if still shown. */
export class _SplashScreenState {
  mounted = true;
  private readonly replaceWithShell: () => void;

  constructor(replaceWithShell: () => void) {
    this.replaceWithShell = replaceWithShell;
  }

  initState(): void {
    setTimeout(() => this._goNext(), splashDurationMs);
  }

  _goNext(): void {
    if (!this.mounted) return;
    this.replaceWithShell();
  }

  dispose(): void {
    this.mounted = false;
  }
}

export interface SplashScreenProps {
  replaceWithShell: () => void;
}

/** The black splash with the logo in its centre, shown while the app comes up. */
export class _SplashScreen extends Component<SplashScreenProps> {
  private readonly splash: _SplashScreenState;

  constructor(props: SplashScreenProps) {
    super(props);
    this.splash = new _SplashScreenState(() => this.props.replaceWithShell());
    this.splash.initState();
  }

  componentWillUnmount(): void {
    this.splash.dispose();
  }

  render() {
    return (
      <View style={styles.page} testID="splash">
        <View style={styles.column}>
          <Image
            source={splashLogo}
            style={styles.logo}
            resizeMode="contain"
            accessibilityLabel="Korvale Scores"
          />
        </View>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000', alignItems: 'center', justifyContent: 'center' },
  column: { alignItems: 'center' },
  logo: { width: splashLogoWidth, aspectRatio: splashLogoAspectRatio },
});
