// The host's control API: everything a person can do in the device page, for scripts.
// Mounted under /api on the host's 127.0.0.1 server. Every route checks its body before it acts
// (control_bodies.ts); every answer is JSON, errors included, and never carries a stack.
import express, { type NextFunction, type Request, type Response } from 'express';

import {
  colorSchemeBody,
  killBody,
  noFields,
  pullBody,
  notificationId,
  offlineBody,
  onScreen,
  openLinkBody,
  pushBody,
  questionBody,
  tapBody,
  type PushBody,
  type TapTarget,
} from './control_bodies';
import { timedOut, within } from '../../src/best_effort';
import { badRequest, ControlError } from './control_error';
import { streamEvents } from './event_stream';
import type { AppScreenSnapshot } from './app_screen';
import type { PreviewState } from './state';
import type { SavedPage } from '../../src/platform/ports';

export interface PreviewControls {
  state: PreviewState;
  /** What the app's own UI shows now (the question, the banner), read from the device page. */
  appScreen(): Promise<AppScreenSnapshot>;
  /**
   * Opens a web link the app handed to the system in the windowed preview's one browser tab,
   * as the phone's browser would show it; a headless preview opens none.
   */
  openHandOff(url: string): Promise<void>;
  /** Answers the question on screen by pressing Open (true) or Cancel (false). */
  answerQuestion(open: boolean): Promise<void>;
  /** Recent console lines, oldest first. */
  log(): string[];
  push(request: PushBody): Promise<void>;
  /** Taps a notification in the shade; false when there is no such notification. */
  tapNotification(id: number): boolean;
  setOffline(offline: boolean): Promise<void>;
  pressBack(): Promise<boolean>;
  setInFront(inFront: boolean): Promise<void>;
  /** Sends the app to the background: paused, still pausing after 2 s, or closed already. */
  background(): Promise<'paused' | 'pausing' | 'closed'>;
  /** The steps of the app's latest start: ms from the command that launched it to each. */
  startup(): Promise<{ step: string; ms: number }[]>;
  /** PNG of the phone's screen as the device page shows it. */
  screenshot(): Promise<Buffer>;
  tap(target: TapTarget): Promise<void>;
  /** The web view's screen in CSS pixels, where taps may land. */
  screenSize(): { width: number; height: number };
  /** Another app opens a link: the running app gets it, a closed app starts with it. */
  openLink(url: string): Promise<{ startedApp: boolean }>;
  /** Closes the app (its process ends), as swiping it away from the recent apps does. */
  closeApp(): Promise<void>;
  /** Ends the renderer of the app's web view, as Android does to free memory. */
  crashRenderer(): Promise<void>;
  /**
   * Ends the backgrounded app's process, as Android does to free memory, and recreates it with
   * its saved state (the page it reported last), as when the person comes back to it; with
   * `comeBack` false the task stays in Recents until a tap, a link or the icon brings it back.
   */
  killInBackground(comeBack: boolean): Promise<{ restoredPage: SavedPage | null }>;
  /** The whole phone offline: the messaging steps never answer, the web view has no network. */
  setDeviceOffline(offline: boolean): Promise<void>;
  /** A finger pulls the page down from its top and lifts (pull to refresh). */
  pull(distance: number): Promise<void>;
  /** The phone's dark or light mode, as its quick setting switches it. */
  setColorScheme(scheme: 'light' | 'dark'): Promise<void>;
}

/** Longest a route may take before it answers 504; the action itself may still finish. */
export const routeDeadlineMs = 20_000;

/**
 * One control route. `body` checks the request (body and path) and returns what `run` takes;
 * it throws a ControlError (400) for anything else. A new route is one more entry.
 */
export interface ControlRoute<T> {
  method: 'get' | 'post';
  path: string;
  body: (body: unknown, params: Record<string, string>) => T;
  run: (controls: PreviewControls, input: T) => unknown;
}

const route = <T>(r: ControlRoute<T>): ControlRoute<unknown> => r as ControlRoute<unknown>;

/** A route's answer with a status other than 200. */
export class ControlAnswer {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {}
}

export const controlRoutes: ControlRoute<unknown>[] = [
  route({
    method: 'get',
    path: '/state',
    body: noFields,
    run: async (c) => ({ ...c.state.snapshot(), ...(await c.appScreen()) }),
  }),
  route({
    method: 'post',
    path: '/hand-off',
    body: openLinkBody,
    run: async (c, { url }) => {
      await c.openHandOff(url);
      return { opened: url };
    },
  }),
  route({
    method: 'post',
    path: '/question',
    body: questionBody,
    run: async (c, { open }) => {
      await c.answerQuestion(open);
      return { pressed: open ? 'Open' : 'Cancel' };
    },
  }),
  route({ method: 'get', path: '/log', body: noFields, run: (c) => c.log() }),
  route({ method: 'get', path: '/startup', body: noFields, run: (c) => c.startup() }),
  route({
    method: 'get',
    path: '/notifications',
    body: noFields,
    run: (c) => c.state.snapshot().notifications,
  }),
  route({
    method: 'post',
    path: '/notifications/:id/tap',
    body: (body, params) => {
      noFields(body);
      return notificationId(params.id);
    },
    run: (c, id) => {
      if (!c.tapNotification(id)) throw new ControlError(404, 'no such notification in the shade');
      return { tapped: true };
    },
  }),
  route({ method: 'post', path: '/push', body: pushBody, run: (c, push) => c.push(push) }),
  route({
    method: 'post',
    path: '/offline',
    body: offlineBody,
    run: (c, { offline }) => c.setOffline(offline),
  }),
  route({ method: 'post', path: '/online', body: noFields, run: (c) => c.setOffline(false) }),
  route({
    method: 'post',
    path: '/tap',
    body: tapBody,
    run: (c, target) => {
      const { width, height } = c.screenSize();
      if ('x' in target && !onScreen(target, { width, height })) {
        throw badRequest(`x and y must lie on the screen: 0 ≤ x < ${width}, 0 ≤ y < ${height}`);
      }
      return c.tap(target);
    },
  }),
  route({
    method: 'post',
    path: '/open-link',
    body: openLinkBody,
    run: (c, { url }) => c.openLink(url),
  }),
  route({ method: 'post', path: '/close-app', body: noFields, run: (c) => c.closeApp() }),
  route({
    method: 'post',
    path: '/crash-renderer',
    body: noFields,
    run: (c) => c.crashRenderer(),
  }),
  route({
    method: 'post',
    path: '/back',
    body: noFields,
    run: async (c) => ({ handledByApp: await c.pressBack() }),
  }),
  route({
    method: 'post',
    path: '/background',
    body: noFields,
    // 200 once the app has paused (or is closed); 202 while its pause still runs.
    run: async (c) => {
      const state = await c.background();
      return state === 'pausing' ? new ControlAnswer(202, { state }) : { state };
    },
  }),
  ...dayRoutes(),
  route({ method: 'post', path: '/resume', body: noFields, run: (c) => c.setInFront(true) }),
  route({
    method: 'post',
    path: '/pull',
    body: pullBody,
    run: (c, { distance }) => c.pull(distance),
  }),
  route({
    method: 'post',
    path: '/color-scheme',
    body: colorSchemeBody,
    run: async (c, { scheme }) => {
      await c.setColorScheme(scheme);
      return { scheme };
    },
  }),
];

/** A phone's hard days: the process ended in the background, the device without a network. */
function dayRoutes(): ControlRoute<unknown>[] {
  return [
    route({
      method: 'post',
      path: '/kill-in-background',
      body: killBody,
      run: (c, { comeBack }) => c.killInBackground(comeBack),
    }),
    route({
      method: 'post',
      path: '/device-offline',
      body: offlineBody,
      run: (c, { offline }) => c.setDeviceOffline(offline),
    }),
  ];
}

/** The status and message for an error; anything unforeseen is a 500 that names no detail. */
export function errorAnswer(error: unknown): { status: number; message: string } {
  if (error instanceof ControlError) return { status: error.status, message: error.message };
  const status = (error as { status?: unknown; type?: unknown })?.status;
  const type = (error as { type?: unknown })?.type;
  // The JSON body parser's own errors.
  if (type === 'entity.parse.failed') return { status: 400, message: 'the body is not valid JSON' };
  if (type === 'entity.too.large') return { status: 413, message: 'the body is too large' };
  if (typeof status === 'number' && status >= 400 && status < 500) {
    return { status, message: 'the request could not be read' };
  }
  return { status: 500, message: 'the preview failed to do this; see its console' };
}

/** A request that carries no body: no content type, and no length but 0, nor chunks. */
function isBodiless(req: Request): boolean {
  const length = req.headers['content-length'];
  return (
    req.headers['content-type'] === undefined &&
    req.headers['transfer-encoding'] === undefined &&
    (length === undefined || length === '0')
  );
}

/** `work`'s value, or a 504 when it has not settled within `ms` (it may still finish). */
async function withDeadline<T>(work: Promise<T>, ms: number): Promise<T> {
  const value = await within(work, ms);
  if (value === timedOut) {
    throw new ControlError(504, `no answer within ${ms / 1000} s; the action may still finish`);
  }
  return value;
}

export function controlApi(
  controls: PreviewControls,
  deadlineMs = routeDeadlineMs,
): express.Router {
  const api = express.Router();
  // JSON bodies only: a form or text post from another page cannot reach these routes without
  // the browser asking first, and the host answers no such question. A POST with no body at all
  // (no type, no length, as `curl -X POST` sends) is a route's empty body, {}: the host's guard
  // before these routes refuses such a post from another site's page, as it refuses any.
  api.use((req: Request, res: Response, next: NextFunction) => {
    if (req.method === 'POST' && isBodiless(req)) {
      req.body = {};
      return next();
    }
    if (req.method === 'POST' && !req.is('application/json')) {
      return void res.status(415).json({ error: 'send application/json' });
    }
    next();
  });
  api.use(express.json({ limit: '64kb' }));

  for (const r of controlRoutes) {
    api[r.method](r.path, async (req: Request, res: Response) => {
      try {
        const input = r.body(req.body, req.params as Record<string, string>);
        const value = await withDeadline(Promise.resolve(r.run(controls, input)), deadlineMs);
        if (value instanceof ControlAnswer) res.status(value.status).json(value.body);
        else res.json(value ?? { ok: true });
      } catch (error) {
        const { status, message } = errorAnswer(error);
        res.status(status).json({ error: message });
      }
    });
  }
  api.get('/screenshot', async (_req: Request, res: Response) => {
    try {
      res.type('png').send(await withDeadline(controls.screenshot(), deadlineMs));
    } catch (error) {
      const { status } = errorAnswer(error);
      res.status(status === 500 ? 503 : status).json({ error: 'no screenshot now; try again' });
    }
  });
  // Server-sent events: the state after changes, and each console line.
  api.get('/events', (_req: Request, res: Response) => void streamEvents(controls.state, res));
  api.use((_req: Request, res: Response) => void res.status(404).json({ error: 'no such route' }));
  // Errors before a route ran (the body parser's): JSON, without Express's HTML page.
  api.use((error: unknown, _req: Request, res: Response, _next: NextFunction) => {
    const { status, message } = errorAnswer(error);
    res.status(status).json({ error: message });
  });
  return api;
}
