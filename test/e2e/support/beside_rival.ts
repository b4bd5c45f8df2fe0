// The set-up most browser test files share: the demo site's world with a rival site mapped in
// beside it, and the app running on it, for the whole file: started in the file's beforeAll,
// stopped in its afterAll (each part even when one before it failed to start or stop).
import { startApp, type AppOptions, type RunningApp } from './app';
import { startRivalSite, type RivalSite } from './rival_site';
import { startWorld, stopWorld, type World } from './world';

export interface BesideRival {
  readonly rival: RivalSite;
  readonly world: World;
  /** The app, once started (a file that starts its own passes `app: false`). */
  readonly app: RunningApp;
}

export interface BesideRivalOptions {
  /** The app's options; false: no app at the file's level. */
  app?: AppOptions | false;
  /** Runs once the world is up, before the app starts (a setting the app reads at start). */
  beforeApp?: (world: World) => void;
}

/** Registers the file's beforeAll and afterAll; the parts are read from the answer in tests. */
export function besideRival(options: BesideRivalOptions = {}): BesideRival {
  let rival: RivalSite | undefined;
  let world: World | undefined;
  let app: RunningApp | undefined;
  beforeAll(async () => {
    rival = await startRivalSite();
    world = await startWorld([rival.mapping]);
    options.beforeApp?.(world);
    if (options.app !== false) app = await startApp(world, options.app);
  });
  afterAll(async () => {
    app?.stop();
    try {
      await stopWorld(world);
    } finally {
      await rival?.close();
    }
  });
  const started = <T>(part: T | undefined, name: string): T => {
    if (part === undefined) throw new Error(`the ${name} has not started (see beforeAll)`);
    return part;
  };
  return {
    get rival() {
      return started(rival, 'rival site');
    },
    get world() {
      return started(world, 'world');
    },
    get app() {
      return started(app, 'app');
    },
  };
}
