// What the control API does, on the simulated device, its shade and the device page.
import type { Page } from 'playwright-core';

import { phoneViewport } from '../chromium';
import type { AppScreen } from './app_screen';
import type { PreviewControls } from './control_api';
import { conflict, ControlError } from './control_error';
import type { Engine } from './engine';
import type { SimulatedDevice } from './simulated_device';
import type { PreviewState } from './state';
import type { SystemShade } from './system_shade';

export interface ControlsParts {
  engine: Engine;
  state: PreviewState;
  device: SimulatedDevice;
  shade: SystemShade;
  appScreen: AppScreen;
  /** The device page, once it is open. */
  devicePage(): Page | null;
  /** Whether the preview has a window (which opens handed-over web links in a tab). */
  windowed: boolean;
  /** Recent console lines, oldest first. */
  log(): string[];
}

export function previewControls(parts: ControlsParts): PreviewControls {
  const { engine, state, device, shade, appScreen } = parts;
  /** The one tab that web links handed to the system open in, in a windowed preview. */
  let handOffTab: Page | null = null;
  return {
    state,
    log: () => parts.log(),
    async push(request) {
      // A closed app is in the background already: the system shows the notification.
      if (request.background) device.toBackground();
      state.change(
        `push sent: ${request.title ?? '(no title)'}${request.dataOnly ? ' (data only)' : ''}`,
      );
      await engine.sendPush(request);
    },
    tapNotification: (id) => shade.tap(id),
    killInBackground: (comeBack) => device.killInBackground(comeBack),
    setDeviceOffline: (offline) => device.setDeviceOffline(offline),
    async setOffline(offline) {
      const view = await device.current().webView();
      if (!view) throw conflict('the app has no web view yet');
      // One whose renderer has gone ignores it: its replacement takes the state when made.
      await view.setOffline(offline);
      state.change(offline ? 'web view offline' : 'web view online', () => {
        state.online = !offline;
      });
    },
    pressBack: () => device.current().pressBack(),
    tap: (target) =>
      device.current().tap(target, async (point) => {
        const landing = await appScreen.landing(point, phoneViewport);
        if (landing.on !== 'app') return false;
        await appScreen.tapApp(landing.x, landing.y);
        return true;
      }),
    appScreen: () => appScreen.snapshot(phoneViewport),
    async openHandOff(url) {
      if (!parts.windowed) throw conflict('a headless preview opens no browser tab');
      const handedOver = state.launches.find((l) => l.url === url);
      if (!handedOver || !/^https?:/i.test(url)) {
        throw new ControlError(404, 'no web link of that address was handed to the system');
      }
      const devicePage = parts.devicePage();
      if (!devicePage) throw conflict('the device page is not open');
      if (!handOffTab || handOffTab.isClosed()) handOffTab = await devicePage.context().newPage();
      await handOffTab.bringToFront();
      // The page's own load is the person's to watch; the route answers once it is under way.
      void handOffTab.goto(url).catch(() => {});
    },
    answerQuestion: (open) => appScreen.answer(open),
    crashRenderer: () => device.current().crashRenderer(),
    pull: (distance) => device.current().pull(distance),
    async setColorScheme(scheme) {
      state.change(`dark mode ${scheme === 'dark' ? 'on' : 'off'}`, () => {
        state.colorScheme = scheme;
      });
      await device.running?.setColorScheme(scheme);
    },
    screenSize: () => phoneViewport,
    setInFront: (inFront) => device.setInFront(inFront),
    background: () => device.background(),
    openLink: (url) => device.openLink(url),
    closeApp: () => device.closeApp(),
    async startup() {
      const timeline = device.startupTimeline;
      timeline.notePageTimes(await appScreen.pageTimes());
      return timeline.report();
    },
    async screenshot() {
      const devicePage = parts.devicePage();
      if (!devicePage) throw new Error('the device page is not open');
      return devicePage.locator('#screen').screenshot();
    },
  };
}
