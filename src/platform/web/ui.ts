// The UI toolkit port in a browser: React Native for Web renders the root, the page's visibility
// and the phone frame's controls drive the lifecycle, and the frame's back button asks the app.
import React, { type ReactElement } from 'react';
import { AppRegistry } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { BackHandler, LifecycleObserver, LifecycleState, SavedPage, UiPort } from '../ports';
import type { HostConnection } from './host_connection';

// The states a real device passes through on its way to the background and back.
const toBackground: LifecycleState[] = ['inactive', 'hidden', 'paused'];
const toForeground: LifecycleState[] = ['hidden', 'inactive', 'resumed'];

export class WebUi implements UiPort {
  private observers: LifecycleObserver[] = [];
  private backHandlers: BackHandler[] = [];
  private sentToBackground = false;
  private inFront: boolean;
  private readonly host: HostConnection | null;
  private keptPage: SavedPage | null = null;
  private scheme: 'light' | 'dark' = 'light';
  private readonly schemeListeners = new Set<() => void>();

  constructor(host: HostConnection | null) {
    this.host = host;
    this.inFront = !document.hidden;
    if (!this.inFront) host?.send({ t: 'lifecycle', state: 'paused' });
    document.addEventListener('visibilitychange', () => this.update());
    host?.on('lifecycle', ({ state }) => {
      this.sentToBackground = state !== 'resumed';
      this.update();
    });
    host?.on('colorScheme', ({ scheme }) => this.setScheme(scheme));
    host?.on('back', ({ id }) => {
      void this.pressBack().then((handled) => host.send({ t: 'backResult', id, handled }));
    });
  }

  /** Asks the host, before the root app runs, for the page it kept for this run. */
  async ensureInitialized(): Promise<void> {
    try {
      this.keptPage = (await this.host?.call('ui.restoredPage')) ?? null;
    } catch {
      this.keptPage = null;
    }
    try {
      this.setScheme((await this.host?.call('ui.colorScheme')) ?? 'light');
    } catch {
      // the phone's mode stays light
    }
  }

  /** The phone's mode as the preview host sets it (its control route), not the browser's. */
  colorScheme(): 'light' | 'dark' {
    return this.scheme;
  }

  addColorSchemeListener(fn: () => void): () => void {
    this.schemeListeners.add(fn);
    return () => this.schemeListeners.delete(fn);
  }

  private setScheme(scheme: unknown): void {
    const next = scheme === 'dark' ? 'dark' : 'light';
    if (next === this.scheme) return;
    this.scheme = next;
    for (const fn of [...this.schemeListeners]) fn();
  }

  restoredPage(): SavedPage | null {
    return this.keptPage;
  }

  reportPage(page: SavedPage | null): void {
    void this.host?.call('ui.reportPage', page).catch(() => {});
  }

  async setImmersiveSticky(): Promise<void> {
    await this.host?.call('ui.setImmersiveSticky');
  }

  runApp(root: ReactElement): void {
    // The browser's safe-area insets (CSS env(safe-area-inset-*)), as the Android provider gives
    // the window's: the shell's page reads them alike on both.
    const app = React.createElement(SafeAreaProvider, null, root);
    AppRegistry.registerComponent('main', () => () => app);
    AppRegistry.runApplication('main', { rootTag: document.getElementById('root') });
    void this.host?.call('ui.runApp').catch(() => {});
  }

  screenShown(screen: 'Splash' | 'WebShell'): void {
    void this.host?.call('ui.screenShown', screen).catch(() => {});
  }

  addLifecycleObserver(fn: LifecycleObserver): void {
    this.observers.push(fn);
  }

  removeLifecycleObserver(fn: LifecycleObserver): void {
    this.observers = this.observers.filter((o) => o !== fn);
  }

  addBackInterceptor(handler: BackHandler): () => void {
    this.backHandlers.push(handler);
    return () => {
      this.backHandlers = this.backHandlers.filter((h) => h !== handler);
    };
  }

  /** Asks the latest interceptor; true when the app kept the back action for itself. */
  async pressBack(): Promise<boolean> {
    const handler = this.backHandlers.at(-1);
    if (!handler) return false;
    try {
      return !(await handler());
    } catch {
      return false;
    }
  }

  private update(): void {
    const inFront = !document.hidden && !this.sentToBackground;
    if (inFront === this.inFront) return;
    this.inFront = inFront;
    // Reported once the observers have run: what they ask of the host on leaving the front
    // reaches it before the pause does, as a phone runs the pause before the app can be closed.
    try {
      for (const state of inFront ? toForeground : toBackground) {
        for (const o of [...this.observers]) o(state);
      }
    } finally {
      this.host?.send({ t: 'lifecycle', state: inFront ? 'resumed' : 'paused' });
    }
  }
}
