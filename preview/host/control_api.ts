// The host's control API: everything a person can do in the device page, for scripts.
// Mounted under /api on the host's 127.0.0.1 server.
import express, { type NextFunction, type Request, type Response } from 'express';

import type { PushRequest } from './engine';
import type { PreviewState } from './state';

export interface PreviewControls {
  state: PreviewState;
  /** Recent console lines, oldest first. */
  log(): string[];
  push(request: PushRequest & { background?: boolean }): Promise<void>;
  tapNotification(id: number): boolean;
  setOffline(offline: boolean): Promise<void>;
  pressBack(): Promise<boolean>;
  setInFront(inFront: boolean): Promise<void>;
  /** PNG of the phone's screen as the device page shows it. */
  screenshot(): Promise<Buffer>;
  tap(target: { x: number; y: number } | { selector: string }): Promise<void>;
  /** Another app opens a link: the running app gets it, a closed app starts with it. */
  openLink(url: string): Promise<{ startedApp: boolean }>;
  /** Closes the app (its process ends), as swiping it away from the recent apps does. */
  closeApp(): Promise<void>;
  /** Ends the renderer of the app's web view, as Android does to free memory. */
  crashRenderer(): Promise<void>;
}

const text = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : null;

/** The body's url when it is an absolute URL (any scheme: other apps can send anything). */
export function linkFrom(body: Record<string, unknown>): string | null {
  const { url } = body;
  if (typeof url !== 'string') return null;
  try {
    new URL(url);
  } catch {
    return null;
  }
  return url;
}

/** A push request from a JSON body; anything that is not plain text is left out. */
export function pushRequestFrom(
  body: Record<string, unknown>,
): PushRequest & { background: boolean } {
  const data: Record<string, string> = {};
  if (body.data && typeof body.data === 'object') {
    for (const [key, value] of Object.entries(body.data as Record<string, unknown>)) {
      if (typeof value === 'string') data[key] = value;
    }
  }
  return {
    title: text(body.title),
    body: text(body.body),
    link: text(body.link),
    dataOnly: body.dataOnly === true,
    background: body.background === true,
    data,
  };
}

export function controlApi(controls: PreviewControls): express.Router {
  const api = express.Router();
  // JSON bodies only: a form or text post from another page cannot reach these routes without
  // the browser asking first, and the host answers no such question.
  api.use((req: Request, res: Response, next: NextFunction) => {
    if (req.method === 'POST' && !req.is('application/json')) {
      return void res.status(415).json({ error: 'send application/json' });
    }
    next();
  });
  api.use(express.json({ limit: '64kb' }));

  const route =
    (fn: (req: Request) => Promise<unknown> | unknown) => async (req: Request, res: Response) => {
      try {
        res.json((await fn(req)) ?? { ok: true });
      } catch (error) {
        res.status(500).json({ error: String((error as Error)?.message ?? error) });
      }
    };

  api.get(
    '/state',
    route(() => controls.state.snapshot()),
  );
  api.get(
    '/log',
    route(() => controls.log()),
  );
  api.get(
    '/notifications',
    route(() => controls.state.snapshot().notifications),
  );
  api.post('/notifications/:id/tap', async (req: Request, res: Response) => {
    const tapped = controls.tapNotification(Number(req.params.id));
    res.status(tapped ? 200 : 404).json({ tapped });
  });
  api.post(
    '/push',
    route((req) => controls.push(pushRequestFrom(req.body ?? {}))),
  );
  api.post(
    '/offline',
    route((req) => controls.setOffline(req.body?.offline !== false)),
  );
  api.post(
    '/online',
    route(() => controls.setOffline(false)),
  );
  api.post(
    '/tap',
    route((req) => {
      const { x, y, selector } = req.body ?? {};
      if (typeof selector === 'string') return controls.tap({ selector });
      if (Number.isFinite(x) && Number.isFinite(y)) return controls.tap({ x, y });
      throw new Error('tap needs { x, y } in the page or { selector }');
    }),
  );
  api.post('/open-link', async (req: Request, res: Response) => {
    const url = linkFrom(req.body ?? {});
    if (url === null) {
      return void res.status(400).json({ error: 'open-link needs { "url": an absolute URL }' });
    }
    await route(() => controls.openLink(url))(req, res);
  });
  api.post(
    '/close-app',
    route(() => controls.closeApp()),
  );
  api.post(
    '/crash-renderer',
    route(() => controls.crashRenderer()),
  );
  api.post(
    '/back',
    route(async () => ({ handledByApp: await controls.pressBack() })),
  );
  api.post(
    '/background',
    route(() => controls.setInFront(false)),
  );
  api.post(
    '/resume',
    route(() => controls.setInFront(true)),
  );
  api.get('/screenshot', async (_req: Request, res: Response) => {
    try {
      res.type('png').send(await controls.screenshot());
    } catch (error) {
      res.status(503).json({ error: String((error as Error)?.message ?? error) });
    }
  });
  // Server-sent events: the state after each change, and each console line.
  api.get('/events', (req: Request, res: Response) => {
    res.writeHead(200, {
      'content-type': 'text/event-stream',
      'cache-control': 'no-cache',
      connection: 'keep-alive',
    });
    const sendState = (snapshot: unknown) =>
      res.write(`event: state\ndata: ${JSON.stringify(snapshot)}\n\n`);
    const sendLine = (line: string) => res.write(`event: log\ndata: ${JSON.stringify(line)}\n\n`);
    sendState(controls.state.snapshot());
    controls.state.on('change', sendState);
    controls.state.on('log', sendLine);
    req.on('close', () => {
      controls.state.off('change', sendState);
      controls.state.off('log', sendLine);
    });
  });
  return api;
}
