import React, { Component } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { siteSettings } from '../site_settings';

export const splashDurationMs = 1200;
export const splashLogoWidth = 180;
/** Width over height of the splash logo: site.json's `splashLogo` is checked to be square. */
export const splashLogoAspectRatio = 1;

// site.json's splash logo, resolved by metro.config.js (and jest.config.js in the tests); an
// image is a require, as Metro bundles it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const splashLogo = require('site-assets/splash-logo');

/** The splash's timing: after its delay it replaces itself by the web shell, if still shown. */
export class _SplashScreenState {
  mounted = true;
  private readonly replaceWithShell: () => void;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(replaceWithShell: () => void) {
    this.replaceWithShell = replaceWithShell;
  }

  initState(): void {
    this.mounted = true;
    if (this.timer === null) this.timer = setTimeout(() => this._goNext(), splashDurationMs);
  }

  _goNext(): void {
    if (!this.mounted) return;
    this.replaceWithShell();
  }

  dispose(): void {
    this.mounted = false;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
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
  }

  componentDidMount(): void {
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
            accessibilityLabel={siteSettings.name}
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
