// Runs a page script in a bare JavaScript context whose every global is watched: which globals
// the script looks up, in order. A script that checks where it runs before it touches anything
// a page could replace looks up nothing but `window` and `location` on a page where the check fails.
import vm from 'node:vm';

export interface FakeLocation {
  href: string;
  /** The main frame's window, or another for a frame. */
  framed?: boolean;
}

/** `location`'s own properties for `href`, as a browser gives them. */
function locationOf(href: string) {
  const url = new URL(href);
  return {
    href: url.href,
    protocol: url.protocol,
    host: url.host,
    hostname: url.hostname,
    port: url.port,
    pathname: url.pathname,
    origin: url.origin,
  };
}

/**
 * Runs `script` on a page at `page.href` and answers the globals it looked up and its value.
 * Globals other than `window`, `top` and `location` are the host's own, so a script that goes on
 * past its check still runs.
 */
export async function globalsLookedUp(
  script: string,
  page: FakeLocation,
): Promise<{ names: string[]; value: unknown }> {
  const names: string[] = [];
  const location = locationOf(page.href);
  const base: Record<string, unknown> = { location };
  const sandbox: Record<string, unknown> = new Proxy(base, {
    get(target, key) {
      if (typeof key === 'string') names.push(key);
      if (key in target) return Reflect.get(target, key);
      return (globalThis as Record<string | symbol, unknown>)[key];
    },
  });
  base.window = sandbox;
  base.top = page.framed ? {} : sandbox;
  base.self = sandbox;
  const context = vm.createContext(sandbox);
  let value: unknown;
  try {
    value = await vm.runInContext(script, context);
  } catch (error) {
    value = error;
  }
  return { names, value };
}

/** The globals a script's check of where it runs reads before it decides. */
const checkGlobals = ['window', 'top', 'location'];

/**
 * Where a site page's script must touch nothing of the page, beside `sitePage` (a page of the
 * site on `domain`): another site, a subdomain, http, another port, and a frame of a site page.
 */
export function offSitePlaces(sitePage: string, domain: string): [string, string, boolean][] {
  return [
    ['another site', 'https://rival.example/', false],
    ['a subdomain', `https://live.${domain}/`, false],
    ['http', `http://${domain}/`, false],
    ['a port', `https://${domain}:8443/`, false],
    ['a frame of a site page', sitePage, true],
  ];
}

/** The globals `script` looks up at `href` beyond those its check reads. */
export async function lookedUpPastTheCheck(
  script: string,
  href: string,
  framed: boolean,
): Promise<string[]> {
  const { names } = await globalsLookedUp(script, { href, framed });
  return names.filter((name) => !checkGlobals.includes(name));
}
