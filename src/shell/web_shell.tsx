import React, { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import type { AppSession } from './app_session';
import { DownloadNotice } from './downloads/download_notice';
import { _ErrorOverlay } from './error_overlay';
import { OfflineCopyLabel } from './offline_copy/copy_label';
import { PopupSheetView } from './popups/popup_sheet';
import { _PullIndicator } from './pull_refresh/pull_indicator';
import { _OpenOtherAppDialog } from './open_other_app_dialog';
import { _PreviewFallback } from './preview_fallback';
import { FittedPage } from './screen_fit/fitted_page';
import { useAppTheme } from './theme';
import { _WebShellState } from './web_shell_state';

export interface WebShellProps {
  /** What start-up made: the platform and the process's push hub. */
  app: AppSession;
  /**
   * False while the splash still covers the shell: the shell and its first page are already
   * there, with every page event and script as once shown, but the back action is not its own.
   */
  shown?: boolean;
}

/**
 * The shell's state for this mount: made once (a pure constructor), started in an effect, and
 * disposed when the mount is gone for good. React's development check unmounts and mounts again
 * at once: the disposal waits for the end of that step, which the new mount cancels, so the one
 * shell (and the hub's listeners it registered once) stays.
 */
function useShellState(app: AppSession): _WebShellState {
  const [shell] = useState(() => new _WebShellState(app.platform, app.push));
  const pendingDisposal = useRef(false);
  useEffect(() => {
    pendingDisposal.current = false;
    shell.initState();
    return () => {
      pendingDisposal.current = true;
      void Promise.resolve().then(() => {
        if (pendingDisposal.current) shell.dispose();
      });
    };
  }, [shell]);
  return shell;
}

/** The app's only page once the splash is gone: the site in the web view, and its banner. */
function WebShell({ app, shown = true }: WebShellProps) {
  const shell = useShellState(app);
  useSyncExternalStore(shell.subscribe, shell.getVersion);
  const { ui, webView } = app.platform;
  // White under the page, or the dark theme's background in dark mode (a cutout shows it).
  const theme = useAppTheme();

  // Back goes through the web view's history from the moment the shell is seen, not before.
  // Once taken, it stays the shell's until the shell goes.
  const removeBack = useRef<(() => void) | null>(null);
  const intercepts = shown && shell._supportsWebView;
  useEffect(() => {
    if (intercepts && removeBack.current === null) {
      removeBack.current = ui.addBackInterceptor(() => shell.handleBack());
    }
  }, [intercepts, ui, shell]);
  useEffect(
    () => () => {
      removeBack.current?.();
      removeBack.current = null;
    },
    [],
  );

  if (!shell._supportsWebView || webView === null) {
    return <_PreviewFallback onOpenExternal={(url) => void shell._openExternal(url)} />;
  }
  const WebView = webView.View;
  const renderer = shell._renderer;
  const question = shell.otherApps.question;
  return (
    <FittedPage
      style={[styles.page, theme.dark && { backgroundColor: theme.colors.background }]}
      testID="web-shell"
      ui={ui}
    >
      {shell._controller !== null && !renderer.webViewGone && (
        // A new controller is a new native web view: the old one's renderer has gone.
        <View style={styles.fill} key={shell.session.key}>
          <WebView controller={shell._controller} />
        </View>
      )}
      {shell.offlineCopy.copy !== null && <OfflineCopyLabel asOf={shell.offlineCopy.copy.asOf} />}
      {shell.pullRefresh.indicator !== null && (
        <_PullIndicator indicator={shell.pullRefresh.indicator} />
      )}
      {/* Under the splash it would be announced unseen: it comes with the shell. */}
      {shown && shell._errorText !== null && (
        <_ErrorOverlay message={shell._errorText} onRetry={() => shell.retry()} />
      )}
      {shell.popups.sheet !== null && (
        <PopupSheetView
          sheet={shell.popups.sheet}
          WebView={WebView}
          onClose={() => shell.popups.close()}
        />
      )}
      {shown && shell.downloads.notice !== null && (
        <DownloadNotice
          notice={shell.downloads.notice}
          onOpen={() => shell.downloads.open()}
          onShare={() => shell.downloads.share()}
        />
      )}
      {question !== null && (
        // Each question is a new dialog, with its own guard time.
        <_OpenOtherAppDialog
          key={question.id}
          question={question}
          onAnswer={(open) => shell.otherApps.answer(open, question)}
        />
      )}
    </FittedPage>
  );
}

/** The shell's screen under its known name (the hooks' lint rule wants a capital first letter). */
export const _WebShell = WebShell;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  fill: { flex: 1 },
});
