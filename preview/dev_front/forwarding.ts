// What the TLS front changes on the way through, and nothing more: hop-by-hop headers are its
// own, the X-Forwarded-* headers tell the development server about the https side (the client's
// own forwarding headers are dropped), and a
// redirect to the server's own plain-http address is turned back into the public https one.
// Headers travel as raw name/value lists, so order, case and repeats (Set-Cookie) stay as sent.

/** Headers that belong to one connection, not to the message (RFC 9110, 7.6.1). */
const hopByHop = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'proxy-authenticate',
  'proxy-authorization',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

/** Headers about the request's path through proxies; only the front's own are passed on. */
const clientForwardingHeaders = new Set([
  'forwarded',
  'x-forwarded-for',
  'x-forwarded-host',
  'x-forwarded-proto',
  'x-forwarded-port',
  'x-forwarded-prefix',
  'x-real-ip',
]);

/** Names as Node gives them in `rawHeaders`: name, value, name, value, ... */
export type RawHeaders = string[];

function pairs(raw: RawHeaders): [string, string][] {
  const out: [string, string][] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) out.push([raw[i], raw[i + 1]]);
  return out;
}

/** The headers without hop-by-hop ones, including those the Connection header names. */
function endToEnd(raw: RawHeaders, keep: ReadonlySet<string> = new Set()): [string, string][] {
  const all = pairs(raw);
  const named = new Set(hopByHop);
  for (const [name, value] of all) {
    if (name.toLowerCase() !== 'connection') continue;
    for (const token of value.split(',')) named.add(token.trim().toLowerCase());
  }
  return all.filter(([name]) => !named.has(name.toLowerCase()) || keep.has(name.toLowerCase()));
}

function belongsTo(host: string, domain: string): boolean {
  return host === domain || host.endsWith(`.${domain}`);
}

function hostNameOf(hostHeader: string): string {
  try {
    return new URL(`https://${hostHeader}`).hostname;
  } catch {
    return '';
  }
}

/** The host the browser asked for when it is the site's (www. and the like), else null. */
export function publicHostOf(hostHeader: string | undefined, domain: string): string | null {
  const host = (hostHeader ?? '').toLowerCase();
  return belongsTo(hostNameOf(host), domain) ? host : null;
}

export interface RequestContext {
  /** The Host header as the browser sent it, which the development server gets unchanged. */
  publicHost: string;
  /** The browser's address on its connection to the front. */
  clientAddress: string;
  /** An upgrade (WebSocket) keeps its Connection and Upgrade headers. */
  upgrade?: boolean;
}

/** The browser's request headers as the development server receives them. */
export function upstreamRequestHeaders(raw: RawHeaders, context: RequestContext): RawHeaders {
  const keep = new Set(context.upgrade ? ['connection', 'upgrade'] : []);
  const out: RawHeaders = [];
  let hasHost = false;
  for (const [name, value] of endToEnd(raw, keep)) {
    const lower = name.toLowerCase();
    // The front is the first proxy: what a client says about earlier hops is its own claim.
    if (clientForwardingHeaders.has(lower)) continue;
    if (lower === 'host') hasHost = true;
    out.push(name, value);
  }
  if (!hasHost) out.unshift('Host', context.publicHost);
  out.push(
    'X-Forwarded-Proto',
    'https',
    'X-Forwarded-Host',
    context.publicHost,
    'X-Forwarded-For',
    context.clientAddress,
  );
  return out;
}

/** Loopback names under which the development server's own links reach it. */
const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]']);

function defaultPort(url: URL): string {
  return url.port || (url.protocol === 'https:' ? '443' : '80');
}

/**
 * A Location as the browser should see it. Absolute plain-http links to the development
 * server's own address (by any loopback name, same port), or to the site's domain as the server
 * believes itself reached without TLS, go to https; anything else passes as it came. Only the
 * scheme and authority are replaced, so the path and query keep their exact bytes.
 */
export function publicLocation(
  location: string,
  devServer: URL,
  publicHost: string,
  domain: string,
): string {
  const prefix = /^http:\/\/[^/?#\\]*/i.exec(location.trimStart());
  if (!prefix) return location;
  let target: URL;
  try {
    target = new URL(prefix[0]);
  } catch {
    return location;
  }
  if (target.username || target.password) return location;
  const rest = location.trimStart().slice(prefix[0].length);
  const sameServer =
    loopbackHosts.has(target.hostname) && defaultPort(target) === defaultPort(devServer);
  if (sameServer) return `https://${publicHost}${rest}`;
  if (belongsTo(target.hostname, domain) && !target.port) return `https://${target.host}${rest}`;
  return location;
}

/** The development server's response headers as the browser receives them. */
export function downstreamResponseHeaders(
  raw: RawHeaders,
  map: (location: string) => string,
  upgrade = false,
): RawHeaders {
  const keep = new Set(upgrade ? ['connection', 'upgrade'] : []);
  const out: RawHeaders = [];
  for (const [name, value] of endToEnd(raw, keep)) {
    out.push(name, name.toLowerCase() === 'location' ? map(value) : value);
  }
  return out;
}
