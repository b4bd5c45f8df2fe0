// A local TLS front for a development server on plain http: Chromium reaches the site's https
// domain here (through its host-resolver rules), and each request goes on to the development
// server as it came (a Host outside the domain gets 421), with the public Host kept, so the server builds its links, cookies and
// origin checks for the domain the app will use in production. Bodies pass through untouched
// and unbuffered, in both directions; WebSocket upgrades are joined end to end.
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { pipeline } from 'node:stream';

import { makeCertificate } from '../../demo-site/certificate';
import {
  downstreamResponseHeaders,
  publicHostOf,
  publicLocation,
  upstreamRequestHeaders,
} from './forwarding';

export interface DevFrontOptions {
  /** The development server, http on this machine. */
  target: URL;
  /** The https domain (and its subdomains) the front answers for. */
  domain: string;
}

export interface DevFront {
  /** Port on 127.0.0.1 that https://<domain>/ reaches inside the mapped browser. */
  port: number;
  domain: string;
  /** base64 SHA-256 of the certificate's public key, for --ignore-certificate-errors-spki-list. */
  spkiHash: string;
  certificate: string;
  close(): Promise<void>;
}

/** The answer when the development server cannot be reached: what a reverse proxy says. */
function badGateway(target: URL): string {
  return `The development server at ${target.origin} did not answer.\n`;
}

/** The answer to a Host outside the served domain: this front serves no other site. */
function misdirected(domain: string): string {
  return `This front serves ${domain} and its subdomains only.\n`;
}

export async function startDevFront(options: DevFrontOptions): Promise<DevFront> {
  const { target, domain } = options;
  const certificate = await makeCertificate([domain]);
  const agent = new http.Agent({ keepAlive: true });
  // URL spells an IPv6 host in brackets; the socket wants the bare address.
  const upstreamHost = target.hostname.replace(/^\[(.*)\]$/, '$1');
  const upstreamPort = Number(target.port || 80);
  const upgraded = new Set<Socket>();

  const upstreamRequest = (req: http.IncomingMessage, publicHost: string, upgrade: boolean) => {
    return {
      publicHost,
      request: http.request({
        host: upstreamHost,
        port: upstreamPort,
        method: req.method,
        path: req.url,
        headers: upstreamRequestHeaders(req.rawHeaders, {
          publicHost,
          clientAddress: req.socket.remoteAddress ?? '',
          upgrade,
        }),
        agent: upgrade ? false : agent,
      }),
    };
  };

  const server = https.createServer({ key: certificate.key, cert: certificate.cert });
  server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
    const host = publicHostOf(req.headers.host, domain);
    if (host === null) {
      res.writeHead(421, { 'Content-Type': 'text/plain; charset=utf-8' });
      return void res.end(misdirected(domain));
    }
    const { publicHost, request } = upstreamRequest(req, host, false);
    const map = (location: string) => publicLocation(location, target, publicHost, domain);
    request.on('response', (answer) => {
      res.writeHead(
        answer.statusCode ?? 502,
        answer.statusMessage,
        downstreamResponseHeaders(answer.rawHeaders, map),
      );
      // Flushes each chunk as it comes: event streams and long polls stay live.
      res.flushHeaders();
      pipeline(answer, res, () => {});
    });
    request.on('error', () => {
      if (res.headersSent) return void res.destroy();
      res.writeHead(502, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end(badGateway(target));
    });
    // A browser that goes away mid-request takes the upstream request with it.
    res.on('close', () => {
      if (!res.writableFinished) request.destroy();
    });
    pipeline(req, request, () => {});
  });

  server.on('upgrade', (req: http.IncomingMessage, socket: Socket, head: Buffer) => {
    const host = publicHostOf(req.headers.host, domain);
    if (host === null) {
      const body = misdirected(domain);
      return void socket.end(
        `HTTP/1.1 421 Misdirected Request\r\nContent-Type: text/plain; charset=utf-8\r\n` +
          `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      );
    }
    const { publicHost, request } = upstreamRequest(req, host, true);
    let upstream: Socket | null = null;
    upgraded.add(socket);
    socket.on('error', () => socket.destroy());
    // Either side ending ends the other, also before the server has answered.
    socket.on('close', () => {
      upgraded.delete(socket);
      request.destroy();
      upstream?.destroy();
    });
    const map = (location: string) => publicLocation(location, target, publicHost, domain);
    const writeHead = (status: number, message: string, headers: string[]) => {
      let text = `HTTP/1.1 ${status} ${message}\r\n`;
      for (let i = 0; i + 1 < headers.length; i += 2) {
        text += `${headers[i]}: ${headers[i + 1]}\r\n`;
      }
      socket.write(`${text}\r\n`);
    };
    request.on('upgrade', (answer, joined: Socket, upstreamHead: Buffer) => {
      upstream = joined;
      upgraded.add(joined);
      joined.on('error', () => joined.destroy());
      joined.on('close', () => {
        upgraded.delete(joined);
        socket.destroy();
      });
      writeHead(
        101,
        answer.statusMessage ?? 'Switching Protocols',
        downstreamResponseHeaders(answer.rawHeaders, map, true),
      );
      if (upstreamHead.length) socket.write(upstreamHead);
      if (head.length) joined.write(head);
      socket.pipe(joined);
      joined.pipe(socket);
    });
    request.on('response', (answer) => {
      // Refused upgrade: the server's answer goes back, and the connection ends with it.
      writeHead(answer.statusCode ?? 502, answer.statusMessage ?? '', [
        ...downstreamResponseHeaders(answer.rawHeaders, map),
        'Connection',
        'close',
      ]);
      pipeline(answer, socket, () => {});
    });
    request.on('error', () => {
      if (upstream) return;
      const body = badGateway(target);
      socket.end(
        `HTTP/1.1 502 Bad Gateway\r\nContent-Type: text/plain; charset=utf-8\r\n` +
          `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      );
    });
    request.end();
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });

  return {
    port: (server.address() as AddressInfo).port,
    domain,
    spkiHash: certificate.spkiHash,
    certificate: certificate.cert,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of upgraded) socket.destroy();
        server.closeAllConnections();
        agent.destroy();
        server.close(() => resolve());
      }),
  };
}
