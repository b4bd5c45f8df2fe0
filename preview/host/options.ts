// Command-line options of `npm start`.
import { parseArgs } from 'node:util';

export const usage = `Usage: npm start [-- options]

Runs Korvale Scores on this computer: the app's web build in a phone frame, its web view a real
Chromium page, against the bundled demo site (or another site) with a local push service.

Options:
  --site URL     run against another site instead of the demo; its domain is the app's allowed
                 domain for this run only (the shipped build keeps its own)
  --port N       port of the device page and control API on 127.0.0.1 (default 8790; 0: any)
  --headless     no window, even when a display is available
  --window       open a window (the default when DISPLAY or WAYLAND_DISPLAY is set)
  --help         this text
`;

export interface StartOptions {
  site: URL | null;
  port: number;
  window: boolean;
  help: boolean;
}

export function parseStartOptions(
  argv: string[],
  env: Record<string, string | undefined>,
): StartOptions {
  const { values } = parseArgs({
    args: argv,
    options: {
      site: { type: 'string' },
      port: { type: 'string' },
      headless: { type: 'boolean' },
      window: { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
    strict: true,
  });
  let site: URL | null = null;
  if (values.site !== undefined) {
    try {
      site = new URL(values.site);
    } catch {
      throw new Error(
        `--site needs an absolute URL, such as https://example.org (got ${values.site})`,
      );
    }
    if (site.protocol !== 'https:' || !site.hostname) {
      throw new Error('--site needs an https URL with a host: the app loads its site over https');
    }
  }
  const port = values.port === undefined ? 8790 : Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`--port needs a port number (got ${values.port})`);
  }
  if (values.headless && values.window)
    throw new Error('--headless and --window exclude each other');
  const hasDisplay = Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
  return {
    site,
    port,
    window: values.window ?? (!values.headless && hasDisplay),
    help: values.help ?? false,
  };
}
