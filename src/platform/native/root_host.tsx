// The one component Android mounts for the app's screen. It shows the root element the app hands
// to `runApp`, and until then the same black the window shows before the first screen.
//
// Android also loads the bundle without any screen, to run the background message handler in a
// headless task: then no activity exists and this component is never mounted. Start-up therefore
// waits for the first mount, so a headless start runs no start-up at all (no permission prompt,
// no token request, no topic subscription).
//
// The native launch screen covers the window until the first root element has been committed
// here, so the first frame Android draws is the app's own screen (launch_screen.ts).
import React, { type ReactElement, useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

/** The host of one process: the Android entry makes it and hands it to the UI adapter. */
export interface RootHostHandle {
  /** The component Android mounts for each window. */
  readonly RootHost: (props: Readonly<Record<string, unknown>>) => ReactElement;
  /** Sets the element the host shows from now on. */
  showRoot(element: ReactElement): void;
  /** Runs `start` once, when a screen first mounts the host (never in a headless start). */
  startOnFirstMount(start: () => void): void;
  /** Calls `fn` each time a new window mounts the host; returns the function that stops it. */
  onEachWindow(fn: () => void): () => void;
  /**
   * The initial props Android gave the first window's root (its launch options: the page kept
   * in a recreated activity's saved state, plugins/with_saved_page.js); null before it mounts.
   */
  launchProps(): Readonly<Record<string, unknown>> | null;
}

/** `onFirstScreen`: the app's first screen is committed (the launch screen may go). */
export function createRootHost(onFirstScreen: () => void = () => {}): RootHostHandle {
  let root: ReactElement | null = null;
  let onFirstMount: (() => void) | null = null;
  const listeners = new Set<() => void>();
  /** Called on every mount: each one is a new window (activity) that shows the app. */
  const windowListeners = new Set<() => void>();
  let firstProps: Readonly<Record<string, unknown>> | null = null;

  function subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  }

  function RootHost(props: Readonly<Record<string, unknown>>): ReactElement {
    // The first window's props are read before start-up runs (on the first mount, below).
    firstProps ??= props ?? {};
    const shown = useSyncExternalStore(subscribe, () => root);
    useEffect(() => {
      for (const listener of [...windowListeners]) listener();
      // A new activity of a process that already started finds the app running and only remounts.
      const start = onFirstMount;
      onFirstMount = null;
      start?.();
    }, []);
    useEffect(() => {
      if (shown !== null) onFirstScreen();
    }, [shown]);
    return shown ?? <View style={styles.blank} />;
  }

  return {
    RootHost,
    showRoot(element) {
      root = element;
      for (const listener of [...listeners]) listener();
    },
    startOnFirstMount(start) {
      onFirstMount = start;
    },
    launchProps: () => firstProps,
    onEachWindow(fn) {
      windowListeners.add(fn);
      return () => windowListeners.delete(fn);
    },
  };
}

const styles = StyleSheet.create({ blank: { flex: 1, backgroundColor: '#000000' } });
