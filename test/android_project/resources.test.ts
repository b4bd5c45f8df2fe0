// The generated project's resources and settings files: the Firebase file, the icons, the launch
// screen, the notification defaults, gradle.properties' image decoders and the logo's width.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { PNG } from 'pngjs';

import {
  attr,
  children,
  filesUnder,
  gradleProperties,
  libraryManifests,
  mainActivityOf,
  readManifest,
  root,
  stepOutput,
  styleItems,
  templateFile,
  valueResource,
  type LibraryManifest,
  type Manifest,
} from './native_project';

import { appChannelsOf } from '../../src/notification_channels';
import { siteSettings } from '../../src/site_settings';
import { packageProblem } from '../../plugins/with_release_firebase_check.js';
/**
 * The launch icon shows through a circle LAUNCH_ICON_VISIBLE_DP across in the middle of its
 * 288 dp canvas: Android 12's splash screen, and AndroidX's copy of it on older versions.
 */
import { drawnExtent, LAUNCH_ICON_VISIBLE_DP } from '../../scripts/site_images.js';

const PACKAGE: string = siteSettings.androidPackage;
/** The channel the app creates (src/push_notifications.ts) and the system's default for FCM. */
const NOTIFICATION_CHANNEL = 'live_scores';
const LAUNCH_SCREEN_COLOR = '#000000';
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

let project: string;
let app: string;
let res: string;
let manifest: Manifest;

beforeAll(async () => {
  project = stepOutput('prebuild');
  app = path.join(project, 'android/app');
  res = path.join(app, 'src/main/res');
  manifest = await readManifest(path.join(app, 'src/main/AndroidManifest.xml'));
});

test(`google-services.json in the app module names ${PACKAGE}`, () => {
  const file = path.join(app, 'google-services.json');
  expect(existsSync(file)).toBe(true);
  expect(
    packageProblem(
      JSON.parse(readFileSync(file, 'utf8')),
      PACKAGE,
      'android/app/google-services.json',
    ),
  ).toBeNull();
});

test.each([
  ['launcher icon (@mipmap/ic_launcher)', 'mipmap', 'ic_launcher.webp'],
  ['notification small icon (@drawable/notification_icon)', 'drawable', 'notification_icon.png'],
])('%s', (_what, kind, file) => {
  const dirs = readdirSync(res).filter((d) => d.startsWith(kind));
  expect(dirs.filter((d) => existsSync(path.join(res, d, file)))).not.toEqual([]);
});

describe('launch screen', () => {
  let theme: Record<string, string>;

  beforeAll(async () => {
    const themeName = /^@style\/(.+)$/.exec(
      attr(mainActivityOf(manifest), 'android:theme') ?? '',
    )?.[1];
    expect(themeName).toBeDefined();
    const items = await styleItems(res, themeName!);
    expect(items).not.toBeNull();
    theme = items!;
  });

  test(`background ${LAUNCH_SCREEN_COLOR}`, async () => {
    const colorName = /^@color\/(\w+)$/.exec(theme.windowSplashScreenBackground ?? '')?.[1];
    expect(colorName).toBeDefined();
    expect((await valueResource(res, 'color', colorName!))?.toUpperCase()).toBe(
      LAUNCH_SCREEN_COLOR,
    );
  });

  test("logo at every density, not the template's image, inside the visible circle", () => {
    const drawable = /^@drawable\/(\w+)$/.exec(theme.windowSplashScreenAnimatedIcon ?? '')?.[1];
    expect(drawable).toBeDefined();
    const bad = DENSITIES.filter((density) => {
      const file = path.join(res, `drawable-${density}`, `${drawable}.png`);
      if (!existsSync(file)) return true;
      const bytes = readFileSync(file);
      const placeholder = templateFile(
        `android/app/src/main/res/drawable-${density}/splashscreen_logo.png`,
      );
      if (bytes.equals(placeholder)) return true;
      // something drawn, and all of it inside the visible circle
      const drawn = drawnExtent(bytes);
      return drawn === null || drawn.farthest / (drawn.width / 288) > LAUNCH_ICON_VISIBLE_DP / 2;
    });
    expect(bad).toEqual([]);
  });

  test('after the launch screen, the app theme', () => {
    expect(theme.postSplashScreenTheme).toBe('@style/AppTheme');
  });

  // The launch icon's canvas is 288 dp (drawn at 288 dp); the splash draws the same PNG
  // splashLogoWidth dp wide. Compared: the width of what is drawn, in dp.
  test("the logo is drawn as wide as the app's splash draws it (within 1 dp)", () => {
    const drawnWidth = (png: Buffer, dpPerPx: (width: number) => number) => {
      const drawn = drawnExtent(png);
      return drawn === null ? 0 : (drawn.lastColumn - drawn.firstColumn + 1) * dpPerPx(drawn.width);
    };
    const launchPng = readFileSync(path.join(res, 'drawable-xxxhdpi/splashscreen_logo.png'));
    const launchDp = drawnWidth(launchPng, (width) => 288 / width);
    const splashSource = readFileSync(path.join(root, 'src/shell/splash_screen.tsx'), 'utf8');
    const splashWidth = Number(/splashLogoWidth = (\d+)/.exec(splashSource)?.[1]);
    const splashDp = drawnWidth(
      readFileSync(path.join(root, siteSettings.splashLogo)),
      (width) => splashWidth / width,
    );
    expect(launchDp).toBeGreaterThan(0);
    expect(Math.abs(launchDp - splashDp)).toBeLessThanOrEqual(1);
  });
});

/**
 * System-shown notifications use the app's channel, icon and colour: the messaging library's
 * manifest takes the channel id and colour from firebase.json through its build.gradle's
 * placeholders, the icon from the app manifest.
 */
describe('notification defaults', () => {
  const channelKey = 'messaging_android_notification_channel_id';
  const colorKey = 'messaging_android_notification_color';
  let libraries: LibraryManifest[];
  let json: Record<string, string>;
  let gradle: string;

  beforeAll(async () => {
    libraries = await libraryManifests(project);
    json =
      JSON.parse(readFileSync(path.join(project, 'firebase.json'), 'utf8'))['react-native'] ?? {};
    gradle = readFileSync(
      path.join(root, 'node_modules/@react-native-firebase/messaging/android/build.gradle'),
      'utf8',
    );
  });

  /** The placeholder (`${name}`) the messaging library's manifest gives a meta-data entry. */
  const placeholder = (metaName: string) => {
    const library = libraries.find((l) => l.name === '@react-native-firebase/messaging');
    const entry = children(
      children(library?.manifest.manifest, 'application')[0],
      'meta-data',
    ).find((m) => attr(m, 'android:name') === metaName);
    const value = attr(entry, 'android:value') ?? attr(entry, 'android:resource') ?? '';
    return /^\$\{(\w+)\}$/.exec(value)?.[1];
  };
  // firebase.json key → manifest placeholder, as the library's build.gradle maps them (Groovy:
  // read by text, anchored to the line that reads the key and the line that maps its variable)
  const fromJson = (key: string) => {
    const variable = new RegExp(
      `^\\s*(?:def )?(\\w+) = rnfbConfig\\.getStringValue\\('${key}'`,
      'm',
    ).exec(gradle)?.[1];
    return variable && new RegExp(`^\\s*(\\w+): ${variable}\\b`, 'm').exec(gradle)?.[1];
  };

  test(`channel ${NOTIFICATION_CHANNEL} (firebase.json → the messaging library's manifest)`, () => {
    expect(json[channelKey]).toBe(NOTIFICATION_CHANNEL);
    expect(fromJson(channelKey)).toBeDefined();
    expect(placeholder('com.google.firebase.messaging.default_notification_channel_id')).toBe(
      fromJson(channelKey),
    );
  });

  test(`the app creates the channel ${NOTIFICATION_CHANNEL} (src/notification_channels.ts)`, () => {
    const source = readFileSync(path.join(project, 'src/notification_channels.ts'), 'utf8');
    expect(source).toContain(`defaultChannelId = '${NOTIFICATION_CHANNEL}'`);
  });

  // A channel's sound is looked up by name among the raw resources (expo-notifications'
  // SoundResolver): each file site.json names is there, as it is, under the name the app gives.
  test("site.json's channel sounds are raw resources, by the names the app's channels use", () => {
    const raw = path.join(res, 'raw');
    const bundled = existsSync(raw) ? readdirSync(raw) : [];
    const wanted = appChannelsOf(siteSettings, siteSettings.channels).flatMap((c) =>
      c.sound === null ? [] : [c.sound],
    );
    expect(bundled.map((file) => file.replace(/\.[^.]+$/, '')).sort()).toEqual(
      [...new Set(wanted)].sort(),
    );
    for (const { sound } of siteSettings.channels) {
      if (sound === null) continue;
      const copy = path.join(raw, path.basename(sound));
      expect(readFileSync(copy).equals(readFileSync(path.join(root, sound)))).toBe(true);
    }
  });

  test('colour from firebase.json, defined in res/values', async () => {
    const colorName = /^@color\/(\w+)$/.exec(json[colorKey] ?? '')?.[1];
    expect(colorName).toBeDefined();
    expect(await valueResource(res, 'color', colorName!)).not.toBeNull();
    expect(fromJson(colorKey)).toBeDefined();
    expect(placeholder('com.google.firebase.messaging.default_notification_color')).toBe(
      fromJson(colorKey),
    );
  });

  // The system's notifications (FCM) and the app's own (expo-notifications) take the same icon.
  test.each([
    'com.google.firebase.messaging.default_notification_icon',
    'expo.modules.notifications.default_notification_icon',
  ])('icon %s @drawable/notification_icon', (metaName) => {
    const icon = children(children(manifest.manifest, 'application')[0], 'meta-data').find(
      (m) => attr(m, 'android:name') === metaName,
    );
    expect(attr(icon, 'android:resource')).toBe('@drawable/notification_icon');
  });

  test(`@drawable/notification_icon draws site.json's notificationIcon (${siteSettings.notificationIcon})`, () => {
    // At xxxhdpi it is 96 px: the alpha Android draws, compared with the site's icon scaled down
    // by averaging, as the plugin's resizing does to within a few steps of 255.
    const drawable = PNG.sync.read(
      readFileSync(path.join(res, 'drawable-xxxhdpi/notification_icon.png')),
    );
    const source = PNG.sync.read(readFileSync(path.join(root, siteSettings.notificationIcon)));
    expect([drawable.width, drawable.height]).toEqual([96, 96]);
    const scale = source.width / drawable.width;
    let difference = 0;
    for (let y = 0; y < 96; y += 1) {
      for (let x = 0; x < 96; x += 1) {
        let sum = 0;
        let count = 0;
        for (let sy = Math.floor(y * scale); sy < Math.floor((y + 1) * scale); sy += 1) {
          for (let sx = Math.floor(x * scale); sx < Math.floor((x + 1) * scale); sx += 1) {
            sum += source.data[(sy * source.width + sx) * 4 + 3];
            count += 1;
          }
        }
        difference += Math.abs(sum / count - drawable.data[(y * 96 + x) * 4 + 3]);
      }
    }
    expect(difference / (96 * 96)).toBeLessThan(8);
  });
});

describe('image decoders', () => {
  test("Fresco's GIF and WebP decoders off (gradle.properties)", () => {
    const properties = gradleProperties(path.join(project, 'android/gradle.properties'));
    expect(properties.get('expo.gif.enabled')).toBe('false');
    expect(properties.get('expo.webp.enabled')).toBe('false');
  });

  test('the app shows no GIF or WebP of its own', () => {
    const own = [...filesUnder(path.join(root, 'assets')), ...filesUnder(path.join(root, 'src'))]
      .filter(
        (file) =>
          /\.(gif|webp)$/i.test(file) ||
          (/\.tsx?$/.test(file) && /\.(gif|webp)['"]/.test(readFileSync(file, 'utf8'))),
      )
      .map((file) => path.relative(root, file));
    expect(own).toEqual([]);
  });
});
