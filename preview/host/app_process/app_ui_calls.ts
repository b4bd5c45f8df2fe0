// The calls about the app's own screen and start: which screen is up, immersive mode, the page
// kept for a recreated app, and the link the run was started with.
import type { SavedPage } from '../../../src/platform/ports';
import type { PreviewState } from '../state';
import type { CallTable } from './call_table';

/** A saved page as the app reported it, or null for anything else. */
function savedPageOf(value: unknown): SavedPage | null {
  const v = value as { url?: unknown; scrollY?: unknown } | null;
  if (typeof v !== 'object' || v === null || typeof v.url !== 'string') return null;
  const scrollY = typeof v.scrollY === 'number' && Number.isFinite(v.scrollY) ? v.scrollY : 0;
  return { url: v.url, scrollY };
}

export interface AppUiCallsContext {
  state: PreviewState;
  /** The page the system kept for this run, when it recreated the app. */
  restoredPage(): SavedPage | null;
  /** The page the app reports, kept for a recreation. */
  reportPage(page: SavedPage | null): void;
  /** The launching link, once: from now on the app listens for links. */
  takeLaunchLink(): string | null;
}

export function appUiCalls({
  state,
  restoredPage,
  reportPage,
  takeLaunchLink,
}: AppUiCallsContext): CallTable {
  return {
    'ui.restoredPage': () => restoredPage(),
    'ui.reportPage': (args) => reportPage(savedPageOf(args[0])),
    'incomingLinks.getInitialLink': () => takeLaunchLink(),
    'ui.runApp': () => {},
    'ui.screenShown': (args) => {
      // The app says when a screen is up: the shell's web view is made under the splash, so
      // its making tells nothing about what the person sees.
      const screen = args[0] === 'WebShell' ? 'web shell' : 'splash';
      if (state.screen !== screen) state.change(`screen: ${screen}`, () => (state.screen = screen));
    },
    'ui.setImmersiveSticky': () => {
      state.change('immersive sticky mode', () => (state.immersive = true));
    },
    'ui.colorScheme': () => state.colorScheme,
    'keepAwake.set': (args) => {
      const on = (args[0] as { on?: unknown } | undefined)?.on === true;
      if (on === state.wakeLock) return;
      state.change(on ? 'screen kept on (wake lock)' : 'screen lets go (wake lock)', () => {
        state.wakeLock = on;
      });
    },
  };
}
