// An HTTP agent for firebase-admin (its `httpAgent` option, and `cert()`'s) that takes every
// request the library makes, to FCM and to Google's token endpoint, to the preview on this
// machine instead: over plain TCP to the preview's loopback port, with the preview's address as
// the Host. The library builds and signs exactly what it would send to FCM; nothing leaves the
// machine.
import type { ClientRequest } from 'node:http';
import https from 'node:https';
import net from 'node:net';

const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The preview's origin, refused unless it is plain http on this machine. */
export function previewOrigin(text: string): URL {
  let origin: URL;
  try {
    origin = new URL(text);
  } catch {
    throw new Error(
      `the preview's address must be a URL such as http://127.0.0.1:8790 (got ${text})`,
    );
  }
  if (origin.protocol !== 'http:' || !loopbackHosts.has(origin.hostname)) {
    throw new Error(`the preview answers on http://127.0.0.1:PORT only (got ${text})`);
  }
  return origin;
}

export class PreviewAgent extends https.Agent {
  private readonly origin: URL;

  constructor(origin: string) {
    super({ keepAlive: true });
    this.origin = previewOrigin(origin);
  }

  /** Node's hook before a request gets its socket; the headers are not written yet. */
  addRequest(request: ClientRequest, options: unknown): void {
    request.setHeader('host', this.origin.host);
    (
      https.Agent.prototype as unknown as { addRequest(r: unknown, o: unknown): void }
    ).addRequest.call(this, request, options);
  }

  createConnection(): net.Socket {
    const host = this.origin.hostname === '[::1]' ? '::1' : this.origin.hostname;
    return net.connect(Number(this.origin.port || 80), host === 'localhost' ? '127.0.0.1' : host);
  }
}
