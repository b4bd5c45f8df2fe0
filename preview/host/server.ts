// The host's HTTP server on 127.0.0.1: the device page, the watch page, the app's web build,
// the control API and the WebSockets of the app and of watchers.
import express, { type NextFunction, type Request, type Response } from 'express';
import { build } from 'esbuild';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';

import { heldForStart } from './app_page';
import { notificationLook } from './system_shade';
import { previewConfigGlobal, type PreviewConfig } from '../../shared/preview_protocol';

const deviceDir = path.resolve(__dirname, '../device');

/** The one page that the device page shows in a frame of its own; nothing else may be framed. */
const framedByOwnPages = new Set(['/app']);

/** Other sites may not frame the preview's pages: a framed control could take a stolen click. */
function frameOptions(req: Request, res: Response, next: NextFunction): void {
  const ownFrame = framedByOwnPages.has(req.path);
  res.set('Content-Security-Policy', `frame-ancestors ${ownFrame ? "'self'" : "'none'"}`);
  res.set('X-Frame-Options', ownFrame ? 'SAMEORIGIN' : 'DENY');
  next();
}

export interface ServerHandlers {
  /** The control API's routes, mounted under /api. */
  api: express.Router;
  /** Further services on the host's address (the push service's FCM API), mounted at its root. */
  services?: express.Router;
  onAppSocket(socket: WebSocket): void;
  onWatchSocket(socket: WebSocket): void;
}

export interface HostServer {
  origin: string;
  port: number;
  /** This run's key, which browsers' requests of the control API and the sockets carry. */
  accessKey: string;
  close(): Promise<void>;
}

/** Bundles a page script of preview/device for the browser: a module, or an inline script. */
async function bundle(entry: string, format: 'esm' | 'iife' = 'esm'): Promise<string> {
  const result = await build({
    entryPoints: [path.join(deviceDir, entry)],
    bundle: true,
    write: false,
    format,
    target: 'chrome120',
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

/** Whether a file of the web export is named by its content (`_expo/static/…/name-<hash>.js`). */
export function contentNamed(relativePath: string): boolean {
  return /^_expo\/static\/.*-[0-9a-f]{16,}\.[a-z]+$/.test(relativePath.split(path.sep).join('/'));
}

/** The header, or the query parameter where none can be set (sockets, EventSource), of the key. */
export const accessKeyHeader = 'x-preview-key';
export const accessKeyParam = 'key';
/** Where the host's own pages read the run's key. */
const accessKeyMeta = 'preview-key';

function sameKey(given: unknown, key: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(key);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Only requests addressed to this host by its loopback name, and from browsers only those of
 * its own pages: a web page elsewhere must not drive the preview, nor make it work (a
 * screenshot for an `<img>`), through the person's browser. Browsers mark every request with
 * where it comes from: `Sec-Fetch-Site` (all requests, GETs and images included) and `Origin`
 * (all but simple GETs). A request that bears neither comes from a program on this machine,
 * which may watch and drive the preview: that is what the control API is for.
 *
 * A browser's request of the control API or a socket must also carry this run's key, which the
 * host writes only into its own pages: `Sec-Fetch-Site: none` is the person's own typing, but
 * also any load the app's web view makes for a page-chosen URL, and no navigation carries the
 * key (a header, or a query parameter the page cannot know).
 */
function sameHostOnly(port: number, key: string) {
  const hosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
  const origins = new Set([...hosts].map((h) => `http://${h}`));
  return {
    allows(req: http.IncomingMessage): boolean {
      if (!hosts.has(req.headers.host ?? '')) return false;
      const origin = req.headers.origin;
      if (origin !== undefined && !origins.has(origin)) return false;
      const site = req.headers['sec-fetch-site'];
      if (site === undefined && origin === undefined) return true;
      const url = new URL(req.url ?? '/', 'http://host');
      if (/^\/(api|ws)(\/|$)/.test(url.pathname)) {
        const given = req.headers[accessKeyHeader] ?? url.searchParams.get(accessKeyParam);
        if (!sameKey(given, key)) return false;
      }
      // 'none': the person opened the address themselves (typed, a bookmark).
      if (site === undefined || site === 'same-origin' || site === 'none') return true;
      // Another port of this machine's loopback name is the same site, but not this preview.
      return site === 'same-site' && origin !== undefined && origins.has(origin);
    },
  };
}

/** The device page with the notifications' colour for its shade (site.json's, #rrggbb). */
function withNotificationLook(html: string): string {
  return html.replace(
    '<head>',
    `<head><meta name="notification-color" content="${notificationLook.color}">`,
  );
}

/** A page of the host's own, with the run's key for its requests. */
function withKey(html: string, key: string): string {
  return html.replace('<head>', `<head><meta name="${accessKeyMeta}" content="${key}">`);
}

export async function startServer(
  port: number,
  webBuildDir: string,
  siteDomain: string,
  handlers: ServerHandlers,
  /** Sign-in hosts for this run beside site.json's (the demo site's stand-in provider). */
  signInHosts: string[] = [],
  /** When this run asks for the notification permission; absent: site.json's choice. */
  notificationPermission?: 'atStart' | 'whenAsked',
): Promise<HostServer> {
  const accessKey = randomBytes(32).toString('base64url');
  const [deviceJs, watchJs, launcherJs, appHtml, deviceHtml, watchHtml] = await Promise.all([
    bundle('device.ts'),
    bundle('watch.ts'),
    bundle('app_launcher.ts', 'iife'),
    readFile(path.join(webBuildDir, 'index.html'), 'utf8'),
    readFile(path.join(deviceDir, 'device.html'), 'utf8'),
    readFile(path.join(deviceDir, 'watch.html'), 'utf8'),
  ]);
  const config: PreviewConfig = {
    siteDomain,
    socketPath: `/ws/app?${accessKeyParam}=${accessKey}`,
    signInHosts,
    ...(notificationPermission ? { notificationPermission } : {}),
  };
  const configScript = `<script>window.${previewConfigGlobal}=${JSON.stringify(config).replace(/</g, '\\u003c')}</script>`;
  // Its scripts wait for the device page to start the app (app_page.ts).
  const appPage = heldForStart(
    appHtml.replace('<head>', () => `<head>${configScript}`),
    launcherJs,
  );
  // The app's page (with the key) only for the device page's frame of it: a load of its address
  // anywhere else (the app's own web view, say) gets the build without the host's config.
  const appPageWithoutHost = appHtml;

  const app = express();
  let guard = sameHostOnly(port, accessKey);
  app.disable('x-powered-by');
  app.use(frameOptions);
  // The key in a socket's or an event stream's address goes to no other site.
  app.use((_req: Request, res: Response, next: NextFunction) => {
    res.set('Referrer-Policy', 'no-referrer');
    next();
  });
  app.use((req: Request, res: Response, next: NextFunction) => {
    if (!guard.allows(req)) {
      return void res
        .status(403)
        .json({ error: "only this preview's own pages and local programs may use it" });
    }
    next();
  });
  const sendFile = (file: string) => (_req: Request, res: Response) =>
    res.sendFile(path.join(deviceDir, file));
  const sendScript = (text: string) => (_req: Request, res: Response) =>
    res.type('text/javascript').send(text);
  const sendPage = (html: string) => (_req: Request, res: Response) => res.type('html').send(html);
  app.get('/', sendPage(withKey(watchHtml, accessKey)));
  app.get('/watch.js', sendScript(watchJs));
  app.get('/device', sendPage(withKey(withNotificationLook(deviceHtml), accessKey)));
  app.get('/notification-icon.png', (_req, res) => res.sendFile(notificationLook.iconFile));
  app.get('/device.js', sendScript(deviceJs));
  app.get('/device.css', sendFile('device.css'));
  app.get('/app', (req, res) => {
    const framedByDevicePage =
      req.headers['sec-fetch-dest'] === 'iframe' && req.headers['sec-fetch-site'] === 'same-origin';
    res.type('html').send(framedByDevicePage ? appPage : appPageWithoutHost);
  });
  app.use(
    express.static(webBuildDir, {
      index: false,
      // The export names its scripts by their content: a start's page takes them from the
      // browser's cache without asking again.
      setHeaders: (res, file) => {
        if (contentNamed(path.relative(webBuildDir, file))) {
          res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
        }
      },
    }),
  );
  app.use('/api', handlers.api);
  if (handlers.services) app.use(handlers.services);
  // Express's own 404 answer would replace the frame options with a policy of its own.
  app.use((_req, res) => void res.status(404).type('text').send('Not found'));
  // Nor does any error reach Express's own page, which shows the stack in development.
  app.use((_error: unknown, _req: Request, res: Response, _next: NextFunction) => {
    if (!res.headersSent) res.status(500).type('text').send('The preview failed to answer this.');
  });

  const server = http.createServer(app);
  const sockets = new WebSocketServer({ noServer: true });
  server.on('upgrade', (req, socket, head) => {
    const { pathname } = new URL(req.url ?? '/', 'http://host');
    const route = pathname === '/ws/app' ? 'app' : pathname === '/ws/watch' ? 'watch' : null;
    if (!route || !guard.allows(req)) return void socket.destroy();
    sockets.handleUpgrade(req, socket, head, (ws) =>
      route === 'app' ? handlers.onAppSocket(ws) : handlers.onWatchSocket(ws),
    );
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const actual = (server.address() as AddressInfo).port;
  guard = sameHostOnly(actual, accessKey);
  return {
    origin: `http://127.0.0.1:${actual}`,
    port: actual,
    accessKey,
    close: () =>
      new Promise<void>((resolve) => {
        for (const client of sockets.clients) client.terminate();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
