// The preview host: starts the engine (site, Chromium web view, push service), serves the
// device page with the app's web build, opens it in Chromium (a window when there is a display,
// headless otherwise) and offers the control API. Everything the app does is printed as it
// happens.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';

import { RingBuffer, recordBounds } from '../../shared/bounded_records';
import { findChromium, noPhoneHomeSwitches } from '../chromium';
import { AppScreen } from './app_screen';
import { controlApi } from './control_api';
import { previewControls } from './preview_controls';
import { Screencast } from './screencast';
import type { StopSteps } from './stop_steps';
import { startServer } from './server';
import { SimulatedDevice } from './simulated_device';
import { startEngine } from './start_engine';
import { PreviewState } from './state';
import { SystemShade } from './system_shade';
import { DeviceWatchers } from './watch_socket';
import { siteSettings } from '../../src/site_settings';
import type { FcmV1 } from '../push';

export interface PreviewOptions {
  /** Another site to run against; null: the demo site. */
  site: URL | null;
  /** For a local http site: the https domain the app sees it under. */
  domain: string | null;
  /** For an https site: the key hash of a certificate its browser trusts (--site-cert). */
  siteCertSpki?: string | null;
  /** Port on 127.0.0.1; 0 for any free one. */
  port: number;
  /** Open a window (true) or run the device page headless (false). */
  window: boolean;
  /** Folder of the app's web export. */
  webBuildDir: string;
  /** The demo site serves its read-outs (tests only). */
  testReadOuts?: boolean;
  /** When the app asks for the notification permission in this run; null: site.json's choice. */
  notificationPermission?: 'atStart' | 'whenAsked' | null;
  /** Where the console lines go. */
  print(line: string): void;
  /**
   * Where the preview puts what its stop must undo, as it makes each thing; its run closes the
   * preview, during start-up too.
   */
  stopSteps: StopSteps;
}

export interface Preview {
  /** Where any browser on this machine can watch and use the running app. */
  origin: string;
  state: PreviewState;
  /** The push service's FCM HTTP v1 API, at `${origin}/v1/projects/${fcm.projectId}/…`. */
  fcm: FcmV1;
  /** This run's service-account key for the FCM API (a file only this user may read). */
  serviceAccountFile: string;
}

export async function startPreview(options: PreviewOptions): Promise<Preview> {
  const { stopSteps } = options;
  /** A start that a stop overtook goes no further; what it made is closed by the stop. */
  const goOn = () => {
    if (stopSteps.stopping) throw new Error('the preview was stopped while it started');
  };
  const engine = await startEngine({
    site: options.site,
    domain: options.domain,
    siteCertSpki: options.siteCertSpki,
    testReadOuts: options.testReadOuts,
  });
  const state = new PreviewState(`https://${engine.siteDomain}`, siteSettings.name);
  const device = new SimulatedDevice(engine, state);
  // The app's pages and the engine's browser and sites, after the host's own browser and server.
  stopSteps.add('processes', 'app and engine', async () => {
    await device.close();
    await engine.close();
  });
  goOn();
  const lines = new RingBuffer<string>(recordBounds.logLines);
  state.on('log', (line: string) => {
    lines.push(line);
    options.print(line);
  });
  engine.fcm.onSent = ({ target, validateOnly, sent }) => {
    const to =
      target.kind === 'topic'
        ? `topic "${target.topic}"`
        : target.kind === 'token'
          ? 'a device token'
          : `condition ${target.text}`;
    state.change(
      validateOnly
        ? `FCM message for ${to} checked (validate only)`
        : `FCM message for ${to}: ${sent?.deliveredTo.length ?? 0} device(s)`,
    );
  };
  const shade = new SystemShade(engine, state, device);

  let devicePage: Page | null = null;
  let deviceScreencast: Screencast | null = null;
  const appScreen = new AppScreen(() => devicePage);
  const watchers = new DeviceWatchers(() => deviceScreencast);
  const controls = previewControls({
    engine,
    state,
    device,
    shade,
    appScreen,
    devicePage: () => devicePage,
    windowed: options.window,
    log: () => lines.toArray(),
  });

  const server = await startServer(
    options.port,
    options.webBuildDir,
    engine.siteDomain,
    {
      api: controlApi(controls),
      services: engine.fcm.router(),
      onAppSocket: (socket) => device.acceptApp(socket),
      onWatchSocket: (socket) => watchers.accept(socket),
    },
    engine.signInHosts,
    options.notificationPermission ?? undefined,
  );

  stopSteps.add('processes', 'host server', () => server.close());
  goOn();
  // This run's service-account key, for the senders: the demo site's, and `npm run send`.
  const keyDir = mkdtempSync(path.join(tmpdir(), 'preview-fcm-'));
  stopSteps.add('key', 'service-account key folder', () =>
    rmSync(keyDir, { recursive: true, force: true }),
  );
  const serviceAccountFile = path.join(keyDir, 'service-account.json');
  writeFileSync(serviceAccountFile, JSON.stringify(engine.fcm.account.key, null, 2), {
    mode: 0o600,
  });
  // The demo site's own sender talks to this preview's FCM API, through firebase-admin.
  await engine.demo?.usePushService({ kind: 'preview', origin: server.origin, serviceAccountFile });

  goOn();

  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: !options.window,
    args: [...noPhoneHomeSwitches, ...(options.window ? ['--window-size=1240,1080'] : [])],
  });
  // Before the server and the engine: the device page's app goes first.
  stopSteps.add('processes', 'device browser', async () => {
    await deviceScreencast?.stop();
    await browser.close().catch(() => {});
  });
  goOn();
  const context = await browser.newContext({
    viewport: options.window ? null : { width: 1200, height: 1040 },
  });
  devicePage = await context.newPage();
  device.openFirstWebView();
  // A windowed preview's device page offers to open handed-over web links in a real tab.
  await devicePage.goto(`${server.origin}/device${options.window ? '?window' : ''}`);
  deviceScreencast = new Screencast(devicePage, 'mouse');
  goOn();

  return {
    origin: server.origin,
    state,
    fcm: engine.fcm,
    serviceAccountFile,
  };
}
