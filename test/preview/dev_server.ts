// A tiny development server on plain http, as an operator runs one on their own machine: a
// login checked against a CSRF cookie and the request's origin (as seen through its Host and
// X-Forwarded-Proto), a session cookie, a redirect to its own configured http address, the
// device-token route, and echo, stream and WebSocket routes to look at what passes the front.
import { createHash, randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';

export interface SeenRequest {
  method: string;
  url: string;
  headers: [string, string][];
  body: Buffer;
}

export interface DeviceRegistration {
  status: number;
  token: unknown;
  user: string | null;
  body: Record<string, unknown> | null;
}

export interface DevServer {
  port: number;
  origin: string;
  requests(): SeenRequest[];
  registrations(): DeviceRegistration[];
  /** Lets the waiting /stream response send its second part and end. */
  releaseStream(): void;
  /** Whether a /stream response is open and waiting for `releaseStream`. */
  streamWaiting(): boolean;
  close(): Promise<void>;
}

function pairs(raw: string[]): [string, string][] {
  const out: [string, string][] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) out.push([raw[i], raw[i + 1]]);
  return out;
}

function cookiesOf(req: http.IncomingMessage): Map<string, string> {
  const jar = new Map<string, string>();
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0) jar.set(part.slice(0, eq).trim(), part.slice(eq + 1).trim());
  }
  return jar;
}

const page = (body: string) =>
  `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">` +
  `<title>Dev</title></head><body>${body}</body></html>`;

export async function startDevServer(): Promise<DevServer> {
  const requests: SeenRequest[] = [];
  const registrations: DeviceRegistration[] = [];
  const sessions = new Map<string, string>();
  let release: () => void = () => {};
  let waiting = false;
  let port = 0;

  const server = http.createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    const url = req.url ?? '/';
    requests.push({ method: req.method ?? '', url, headers: pairs(req.rawHeaders), body });
    const path = url.split('?')[0];
    const cookies = cookiesOf(req);
    const user = sessions.get(cookies.get('sid') ?? '') ?? null;
    const html = (status: number, text: string, headers: Record<string, string> = {}) => {
      res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', ...headers });
      res.end(page(text));
    };

    if (req.method === 'GET' && path === '/') {
      return html(
        200,
        `<h1 id="dev-home">Development home</h1><p>${user ? `Hello ${user}` : 'Guest'}</p>` +
          `<a id="login-link" href="/login">Sign in</a>`,
      );
    }
    if (req.method === 'GET' && path === '/login') {
      const csrf = cookies.get('csrftoken') ?? randomBytes(16).toString('hex');
      return html(
        200,
        `<form method="post" action="/login"><input type="hidden" name="_csrf" value="${csrf}">` +
          `<input id="name" name="name" value="Ada"><button id="login-submit">Sign in</button></form>`,
        { 'Set-Cookie': `csrftoken=${csrf}; Path=/; SameSite=Lax` },
      );
    }
    if (req.method === 'POST' && path === '/login') {
      // The framework's CSRF check: the form's token matches the cookie, and the request comes
      // from the origin this server believes it is (the scheme from the proxy, the Host header).
      const form = new URLSearchParams(body.toString('utf8'));
      const proto = req.headers['x-forwarded-proto'] === 'https' ? 'https' : 'http';
      const sameOrigin = req.headers.origin === `${proto}://${req.headers.host}`;
      const token = cookies.get('csrftoken');
      if (!token || form.get('_csrf') !== token || !sameOrigin) {
        return html(403, '<h1 id="csrf-failed">CSRF check failed</h1>');
      }
      const sid = randomBytes(16).toString('hex');
      sessions.set(sid, form.get('name') || 'someone');
      const secure = proto === 'https' ? '; Secure' : '';
      res.writeHead(302, {
        // Built from the server's configured base URL, as frameworks do for redirects.
        Location: `http://127.0.0.1:${port}/account?welcome=1`,
        'Set-Cookie': `sid=${sid}; Path=/; HttpOnly; SameSite=Lax${secure}`,
      });
      return void res.end();
    }
    if (req.method === 'GET' && path === '/account') {
      return html(
        200,
        user
          ? `<h1 id="account">Signed in as ${user}</h1>`
          : `<h1 id="account">Not signed in</h1><a href="/login">Sign in</a>`,
      );
    }
    if (req.method === 'GET' && path === '/fires-tel') {
      // A site page whose own script, with no tap, goes to another scheme once it has loaded;
      // a link fills its top, so a tap there would leave the page.
      return html(
        200,
        `<a id="to-account" href="/account" style="display:block;height:400px">Account</a>` +
          `<script>addEventListener('load', () => setTimeout(() => { location.href = 'tel:+15550100'; }, 300));</script>`,
      );
    }
    if (req.method === 'POST' && path === '/api/add-device-token') {
      let parsed: Record<string, unknown> | null = null;
      try {
        parsed = JSON.parse(body.toString('utf8'));
      } catch {
        parsed = null;
      }
      const status = user ? 200 : 401;
      registrations.push({ status, token: parsed?.token, user, body: parsed });
      res.writeHead(status, { 'Content-Type': 'application/json' });
      return void res.end(
        JSON.stringify(user ? { status: 'ok' } : { message: 'Unauthenticated.' }),
      );
    }
    if (path === '/echo') {
      const status = Number(new URLSearchParams(url.split('?')[1] ?? '').get('status') || 200);
      res.writeHead(status, [
        'Content-Type',
        'application/json',
        'X-Dev-Answer',
        'yes',
        'Set-Cookie',
        'first=1; Path=/',
        'Set-Cookie',
        'second=2; Path=/',
      ]);
      return void res.end(
        JSON.stringify({
          method: req.method,
          url,
          length: body.length,
          sha256: createHash('sha256').update(body).digest('hex'),
        }),
      );
    }
    if (req.method === 'GET' && path === '/stream') {
      res.writeHead(200, { 'Content-Type': 'text/plain', 'Cache-Control': 'no-store' });
      res.write('first part\n');
      waiting = true;
      await new Promise<void>((resolve) => (release = resolve));
      waiting = false;
      return void res.end('second part\n');
    }
    html(404, '<h1 id="not-found">Not found</h1>');
  });

  const sockets = new WebSocketServer({ noServer: true });
  server.on('upgrade', (req, socket, head) => {
    requests.push({
      method: 'UPGRADE',
      url: req.url ?? '',
      headers: pairs(req.rawHeaders),
      body: head,
    });
    if (req.url !== '/live') return void socket.end('HTTP/1.1 404 Not Found\r\n\r\n');
    sockets.handleUpgrade(req, socket, head, (ws) =>
      ws.on('message', (data) => ws.send(`echo: ${String(data)}`)),
    );
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
  return {
    port,
    origin: `http://127.0.0.1:${port}`,
    requests: () => [...requests],
    registrations: () => [...registrations],
    releaseStream: () => release(),
    streamWaiting: () => waiting,
    close: () =>
      new Promise<void>((resolve) => {
        release();
        for (const ws of sockets.clients) ws.terminate();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The value of a header as a request carried it, by any case of its name; null when absent. */
export function headerOf(request: SeenRequest, name: string): string | null {
  const found = request.headers.find(([n]) => n.toLowerCase() === name.toLowerCase());
  return found ? found[1] : null;
}
