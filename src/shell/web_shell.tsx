import React, { Component } from 'react';
import { StyleSheet, View } from 'react-native';

import { platform } from '../platform';
import { DownloadNotice } from './downloads/download_notice';
import { _ErrorOverlay } from './error_overlay';
import { PopupSheetView } from './popups/popup_sheet';
import { _OpenOtherAppDialog } from './open_other_app_dialog';
import { _PreviewFallback } from './preview_fallback';
import { FittedPage } from './screen_fit/fitted_page';
import { _WebShellState } from './web_shell_state';

export interface WebShellProps {
  /**
   * False while the splash still covers the shell: the shell and its first page are already
   * there, with every page event and script as once shown, but the back action is not its own.
   */
  shown?: boolean;
}

/** The app's only page once the splash is gone: the site in the web view, and its banner. */
export class _WebShell extends Component<WebShellProps> {
  private readonly shell: _WebShellState;
  private inTree = false;
  private rebuildWhenInTree = false;
  private removeBackInterceptor: (() => void) | null = null;

  constructor(props: WebShellProps) {
    super(props);
    this.shell = new _WebShellState(platform(), () => this.rebuild());
    // Start runs before the first description, which covers any change start itself makes.
    this.shell.initState();
  }

  private get shown(): boolean {
    return this.props.shown ?? true;
  }

  private rebuild(): void {
    if (this.inTree) this.forceUpdate();
    else this.rebuildWhenInTree = true;
  }

  componentDidMount(): void {
    this.inTree = true;
    this.interceptBackOnceShown();
    if (this.rebuildWhenInTree) this.forceUpdate();
  }

  componentDidUpdate(): void {
    this.interceptBackOnceShown();
  }

  /** Back goes through the web view's history from the moment the shell is seen, not before. */
  private interceptBackOnceShown(): void {
    if (!this.shown || !this.shell._supportsWebView || this.removeBackInterceptor) return;
    this.removeBackInterceptor = platform().ui.addBackInterceptor(() => this.shell.handleBack());
  }

  componentWillUnmount(): void {
    this.inTree = false;
    this.removeBackInterceptor?.();
    this.shell.dispose();
  }

  render() {
    const shell = this.shell;
    if (!shell._supportsWebView) {
      return <_PreviewFallback onOpenExternal={(url) => void shell._openExternal(url)} />;
    }
    const WebView = platform().webView!.View;
    const renderer = shell._renderer;
    return (
      <FittedPage style={styles.page} testID="web-shell">
        {shell._controller !== null && !renderer.webViewGone && (
          // A new controller is a new native web view: the old one's renderer has gone.
          <View style={styles.fill} key={renderer.viewKey}>
            <WebView controller={shell._controller} />
          </View>
        )}
        {/* Under the splash it would be announced unseen: it comes with the shell. */}
        {this.shown && shell._errorText !== null && (
          <_ErrorOverlay message={shell._errorText} onRetry={() => shell._loadCurrent()} />
        )}
        {shell.popups.sheet !== null && (
          <PopupSheetView
            sheet={shell.popups.sheet}
            WebView={WebView}
            onClose={() => shell.popups.close()}
          />
        )}
        {this.shown && shell.downloads.notice !== null && (
          <DownloadNotice text={shell.downloads.notice} />
        )}
        {shell.links.question !== null && (
          <_OpenOtherAppDialog
            question={shell.links.question}
            onAnswer={(open) => shell.links.answer(open)}
          />
        )}
      </FittedPage>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  fill: { flex: 1 },
});
