// The view of the native web view: react-native-webview's component, rendered from the
// controller's settings, with the controller's handlers for the library's events. What the
// component does natively on its own, without this adapter's JS:
//
// Downloads. RNCWebViewManagerImpl.kt 94-136 sets the WebView's DownloadListener: a URL
// DownloadManager.Request refuses (any but http and https, so blob: and data:) is dropped with a
// log line (96-101); otherwise the file name is URLUtil.guessFileName (URLUtil.java 51-134:
// Content-Disposition's `attachment; filename="…"`, and `filename*=charset''…` first, parsed by
// 147-178, the last path segment only; else the URL's last segment; an extension from the type
// when there is none), with \ / % " replaced by _ (RNCWebViewManagerImpl.kt 32, 105); the
// request carries CookieManager's cookies for the URL's scheme and host (110-118) and the web
// view's user agent, and lands in the public Downloads folder (126). Files a site page makes
// itself are the app's (src/shell/downloads/).
//
// File inputs. RNCWebChromeClient.onShowFileChooser (332-337) hands the input's accept types,
// `multiple` and `capture` to RNCWebViewModuleImpl.startPhotoPickerIntent (265-307): without
// `capture`, a system chooser (ACTION_CHOOSER) of ACTION_GET_CONTENT with the accepted types as
// EXTRA_MIME_TYPES and EXTRA_ALLOW_MULTIPLE for `multiple` (406-413), plus a camera photo intent
// when images are accepted and a video intent when videos are (or any type, no accept)
// (269-284); the app declares no CAMERA permission, so needsCameraPermission (342-358) never
// holds these back. With `capture` it starts the photo intent alone (287-288). The result goes
// back in onActivityResult (69-130): the photo or video taken, else the chosen files
// (getSelectedFiles 214-235, several through ClipData); a cancelled chooser, or one that returns
// nothing, answers the page with null (89-92, 99, 215-217): no file, and the input works again.
// Inputs whose chooser nothing answers: `capture` on an input that takes no images (the photo
// intent is null, 302-304), and a chooser no activity resolves (297-301).
import React, { type ReactElement, useCallback, useSyncExternalStore } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import WebView from 'react-native-webview';

import { userAgentApplicationName } from '../../../app_version';
import type { WebViewViewProps } from '../../ports';
import { NativeWebViewController } from './controller';

/**
 * The web view's text zoom for the system's font scale. WebView takes the font scale it was
 * created with and keeps it; the library sets text zoom only from its prop
 * (RNCWebViewManagerImpl.kt 704-706). React Native reports a new font scale when the app comes
 * back to the front (DeviceInfoModule.kt 105-111, as a Dimensions change, 117-128), which
 * useWindowDimensions turns into a render with the new value.
 */
export function textZoomFor(fontScale: number): number {
  return Number.isFinite(fontScale) && fontScale > 0 ? Math.round(fontScale * 100) : 100;
}

/** Renders nothing: the app shows its own banner and no loading indicator. */
const renderNothing = (): ReactElement => <></>;

export function NativeWebView({ controller }: WebViewViewProps): ReactElement {
  if (!(controller instanceof NativeWebViewController)) {
    throw new Error('NativeWebView shows only controllers made by createNativeWebView.');
  }
  const settings = useSyncExternalStore(controller.subscribe, controller.getSettings);
  const attach = useCallback((ref: WebView | null) => controller.attach(ref), [controller]);
  const { fontScale } = useWindowDimensions();
  return (
    // The touches over the native web view reach JS here (see TapRecord).
    <View
      style={styles.fill}
      onTouchStart={controller.onTouchStart}
      onTouchEnd={controller.onTouchEnd}
      onTouchCancel={controller.onTouchCancel}
    >
      <WebView
        ref={attach}
        source={settings.source ?? undefined}
        javaScriptEnabled={settings.javaScriptEnabled}
        thirdPartyCookiesEnabled={settings.thirdPartyCookiesEnabled}
        originWhitelist={['*']}
        textZoom={textZoomFor(fontScale)}
        cacheMode={settings.cacheMode}
        // Added by the library after the system web view's own user agent, with a space.
        applicationNameForUserAgent={userAgentApplicationName}
        setSupportMultipleWindows
        // Only with it does the library's chrome client show a page's full-screen element (video)
        // in a view of its own over the app (RNCWebViewManagerImpl.setupWebChromeClient,
        // onShowCustomView); the library's default is off.
        allowsFullscreenVideo
        injectedJavaScriptBeforeContentLoaded={settings.documentStartScript}
        onLoadStart={controller.onLoadStart}
        onLoad={controller.onLoad}
        onNavigationStateChange={controller.onNavigationStateChange}
        onError={controller.onError}
        onLoadSubResourceError={controller.onLoadSubResourceError}
        onShouldStartLoadWithRequest={controller.onShouldStartLoadWithRequest}
        onOpenWindow={controller.onOpenWindow}
        onMessage={controller.onMessage}
        onRenderProcessGone={controller.onRenderProcessGone}
        renderLoading={renderNothing}
        renderError={renderNothing}
      />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
