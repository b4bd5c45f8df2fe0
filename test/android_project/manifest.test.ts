// The app's AndroidManifest.xml as `expo prebuild` makes it, with the manifests of the libraries
// Gradle merges into it: backup off, the main activity and its App Links, the permissions the
// merge adds up to, the merge itself, the configuration changes, the camera queries, the storage
// permission, the backup rules and the one messaging service.
import path from 'node:path';

import { mergeConflicts, type MergeConflict } from './manifest_merge';
import {
  attr,
  children,
  libraryManifests,
  mainActivityOf,
  namesOf,
  qualified,
  readManifest,
  readXml,
  root,
  stepOutput,
  type LibraryManifest,
  type Manifest,
} from './native_project';

import { signInReturnSchemeOf, siteSettings } from '../../src/site_settings';
import { CONFIG_CHANGES } from '../../plugins/with_config_changes.js';
import { DOMAINS as BACKUP_DOMAINS } from '../../plugins/with_no_device_transfer.js';

/** Every permission the app may ask for; each one is explained in docs/android-release.md. */
const ALLOWED_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.VIBRATE',
  // downloads on Android 7 to 9 only: see STORAGE_MAX_SDK
  'android.permission.WRITE_EXTERNAL_STORAGE',
];
/** Of those, the ones the app's own config asks for. */
const REQUIRED_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.VIBRATE',
];
/** WRITE_EXTERNAL_STORAGE is for downloads up to Android 9 (API 28); later ones need none. */
const STORAGE_MAX_SDK = '28';
const CAPTURE_ACTIONS = [
  'android.media.action.IMAGE_CAPTURE',
  'android.media.action.VIDEO_CAPTURE',
];
/** The service FCM hands messages and new tokens to: expo-notifications' own. */
const MESSAGING_SERVICE = 'expo.modules.notifications.service.ExpoFirebaseMessagingService';
const MESSAGING_EVENT = 'com.google.firebase.MESSAGING_EVENT';

let manifest: Manifest;
let libraries: LibraryManifest[];
let res: string;

beforeAll(async () => {
  const project = stepOutput('prebuild');
  const main = path.join(project, 'android/app/src/main');
  res = path.join(main, 'res');
  manifest = await readManifest(path.join(main, 'AndroidManifest.xml'));
  libraries = await libraryManifests(project);
});

const application = () => children(manifest.manifest, 'application')[0];
const activity = () => {
  const found = mainActivityOf(manifest);
  expect(attr(found, 'android:name')).toBe('.MainActivity');
  return found;
};

/** The permissions a manifest asks for, and those it removes from the libraries' manifests. */
function permissions(of: Manifest) {
  const asked = new Set<string>();
  const removed = new Set<string>();
  for (const tag of ['uses-permission', 'uses-permission-sdk-23']) {
    for (const entry of children(of.manifest, tag)) {
      const name = attr(entry, 'android:name');
      if (name) (attr(entry, 'tools:node') === 'remove' ? removed : asked).add(name);
    }
  }
  return { asked, removed };
}

/** What the app's manifest and the linked libraries' add up to, less what the app removes. */
function mergedPermissions(): Set<string> {
  const own = permissions(manifest);
  const merged = new Set(own.asked);
  for (const library of libraries) {
    for (const name of permissions(library.manifest).asked) merged.add(name);
  }
  for (const name of own.removed) merged.delete(name);
  return merged;
}

test('backup off (android:allowBackup="false")', () => {
  expect(attr(application(), 'android:allowBackup')).toBe('false');
});

// App Links: a tapped https link to the site opens the app without a chooser once Android has
// verified the host; the activity is single-task, so a link reaches a running app as a new
// intent (Linking's 'url' event) instead of starting a second copy of it.
test('the main activity is exported and single-task', () => {
  expect(attr(activity(), 'android:exported')).toBe('true');
  expect(attr(activity(), 'android:launchMode')).toBe('singleTask');
});

test.each(siteSettings.appLinkHosts as string[])(
  'App Link filter for https://%s (autoVerify, VIEW, BROWSABLE, DEFAULT)',
  (host) => {
    const filters = children(activity(), 'intent-filter').map((filter) => {
      // A filter's <data> elements combine: every scheme goes with every host.
      const data = children(filter, 'data');
      const values = (name: string) =>
        data.map((d) => attr(d, name)).filter((v) => v !== undefined);
      return {
        autoVerify: attr(filter, 'android:autoVerify') === 'true',
        actions: namesOf(filter, 'action'),
        categories: namesOf(filter, 'category'),
        schemes: values('android:scheme'),
        hosts: values('android:host'),
      };
    });
    expect(filters).toContainEqual(
      expect.objectContaining({
        autoVerify: true,
        actions: expect.arrayContaining(['android.intent.action.VIEW']),
        categories: expect.arrayContaining([
          'android.intent.category.BROWSABLE',
          'android.intent.category.DEFAULT',
        ]),
        schemes: expect.arrayContaining(['https']),
        hosts: expect.arrayContaining([host]),
      }),
    );
    const forHost = filters.filter((f) => f.autoVerify && f.hosts.includes(host));
    expect(forHost.some((f) => f.schemes.every((scheme) => scheme === 'https'))).toBe(true);
  },
);

// The sign-in return: the package in lower case as a scheme of its own, never verified (no host).
test('a filter for the sign-in return scheme (VIEW, BROWSABLE, DEFAULT)', () => {
  const scheme = signInReturnSchemeOf(siteSettings);
  const filter = children(activity(), 'intent-filter').find((f) =>
    children(f, 'data').some((d) => attr(d, 'android:scheme') === scheme),
  );
  expect(filter).toBeDefined();
  expect(namesOf(filter!, 'action')).toContain('android.intent.action.VIEW');
  expect(namesOf(filter!, 'category')).toEqual(
    expect.arrayContaining([
      'android.intent.category.BROWSABLE',
      'android.intent.category.DEFAULT',
    ]),
  );
  expect(children(filter!, 'data').map((d) => attr(d, 'android:host'))).toEqual([undefined]);
});

// Library services and permissions reach the final manifest through Gradle's merge of the
// autolinked libraries; tools:node="remove" in the app's manifest takes a permission out.
test.each(REQUIRED_PERMISSIONS)('asks for %s', (name) => {
  expect([...mergedPermissions()]).toContain(name);
});

test('no permission outside the allowed list', () => {
  const unexpected = [...mergedPermissions()].filter((name) => !ALLOWED_PERMISSIONS.includes(name));
  expect(unexpected).toEqual([]);
});

describe('manifest merge', () => {
  const describeAll = (conflicts: MergeConflict[]) =>
    conflicts.map((c) => `${c.element} ${c.attribute} (also in ${c.library})`);

  test('every entry the app and a library both declare has tools:replace', () => {
    expect(describeAll(mergeConflicts(manifest, libraries))).toEqual([]);
  });

  // The same check on the manifest made with the plugins in their old order, which Gradle's
  // merge refused beside the library that declared the notification defaults too: it has to
  // see that fault.
  test("the merge check flags the old plugin order's default_notification_color", async () => {
    const fixture = (name: string) =>
      readManifest(path.join(root, 'test/android_project/fixtures', name));
    const old = await fixture('AndroidManifest.old-plugin-order.xml');
    const library = await fixture('AndroidManifest.library-notification-defaults.xml');
    expect(mergeConflicts(old, [{ name: 'a library', manifest: library }])).toContainEqual(
      expect.objectContaining({
        element: 'meta-data com.google.firebase.messaging.default_notification_color',
        attribute: 'android:resource',
      }),
    );
  });
});

test('the main activity handles its configuration changes', () => {
  const handled = (attr(activity(), 'android:configChanges') ?? '').split('|');
  expect((CONFIG_CHANGES as string[]).filter((c) => !handled.includes(c))).toEqual([]);
});

// File inputs with `capture` can find a camera app (package visibility, targetSdk 30+).
test.each(CAPTURE_ACTIONS)('<queries> intent for %s', (action) => {
  const intents = children(manifest.manifest, 'queries').flatMap((q) => children(q, 'intent'));
  expect(intents.some((intent) => namesOf(intent, 'action').includes(action))).toBe(true);
});

describe('storage permissions', () => {
  test(`WRITE_EXTERNAL_STORAGE limited to API ${STORAGE_MAX_SDK} (android:maxSdkVersion, replacing the libraries' limit)`, () => {
    const entries = children(manifest.manifest, 'uses-permission').filter(
      (e) => attr(e, 'android:name') === 'android.permission.WRITE_EXTERNAL_STORAGE',
    );
    expect(entries).toHaveLength(1);
    expect(attr(entries[0], 'android:maxSdkVersion')).toBe(STORAGE_MAX_SDK);
    expect((attr(entries[0], 'tools:replace') ?? '').split(',')).toContain('android:maxSdkVersion');
    expect(attr(entries[0], 'tools:node')).toBeUndefined();
  });

  test('READ_EXTERNAL_STORAGE removed', () => {
    expect([...permissions(manifest).removed]).toContain(
      'android.permission.READ_EXTERNAL_STORAGE',
    );
  });
});

// Neither cloud backup nor device-to-device transfer takes any of the app's data.
test.each([
  [
    'dataExtractionRules',
    'data_extraction_rules',
    'data-extraction-rules',
    ['cloud-backup', 'device-transfer'],
  ],
  ['fullBackupContent', 'full_backup_content', 'full-backup-content', []],
])('android:%s → res/xml/%s.xml excludes every domain', async (name, file, top, sections) => {
  expect(attr(application(), `android:${name}`)).toBe(`@xml/${file}`);
  const xml = (await readXml(path.join(res, 'xml', `${file}.xml`)))[top as string];
  // full-backup-content holds its excludes itself; data-extraction-rules in its sections
  const bodies = (sections as string[]).length
    ? (sections as string[]).map((section) => {
        const found = children(xml, section);
        expect(found).toHaveLength(1);
        return found[0];
      })
    : [xml];
  for (const body of bodies) {
    expect(children(body, 'include')).toEqual([]);
    const excluded = children(body, 'exclude').map(
      (e) => `${attr(e, 'domain')} ${attr(e, 'path')}`,
    );
    expect(excluded).toEqual(expect.arrayContaining(BACKUP_DOMAINS.map((d: string) => `${d} .`)));
  }
});

/** Every service of the app's and the libraries' manifests that takes FCM's MESSAGING_EVENT. */
function messagingServices() {
  const all = [{ name: 'the app', manifest }, ...libraries];
  return all.flatMap(({ name, manifest: their }) =>
    children(children(their.manifest, 'application')[0], 'service')
      .filter((service) =>
        children(service, 'intent-filter').some((f) =>
          namesOf(f, 'action').includes(MESSAGING_EVENT),
        ),
      )
      .map((service) => ({ name, service: qualified(attr(service, 'android:name') ?? '', their) })),
  );
}

// FCM hands each message to one service of the app (the intent filter's highest priority): only
// expo-notifications' may take MESSAGING_EVENT, or its token refresh and messages would not reach
// the app's JavaScript.
test(`the one messaging service is ${MESSAGING_SERVICE}, not removed by the app`, () => {
  expect(messagingServices()).toEqual([{ name: 'expo-notifications', service: MESSAGING_SERVICE }]);
  const removes = children(application(), 'service').some(
    (s) => attr(s, 'android:name') === MESSAGING_SERVICE && attr(s, 'tools:node') === 'remove',
  );
  expect(removes).toBe(false);
});
