// The kept page on Android as the native side gives it: MainActivity recreated with its saved
// state mounts the root with the page in its initial props (plugins/with_saved_page.js); the
// app's reports go to the AppSavedPage module, which the activity saves from.
import { render } from '@testing-library/react-native';
import { NativeModules } from 'react-native';
import React from 'react';

import { createRootHost } from '../../src/platform/native/root_host';
import { nativeSavedPage, savedPageProp } from '../../src/platform/native/saved_page';
import { home } from '../site_fixture';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- a CommonJS config plugin
const { PROP_KEY, MODULE_NAME } = require('../../plugins/with_saved_page');

const set = jest.fn();
beforeEach(() => {
  set.mockReset();
  (NativeModules as Record<string, unknown>)[MODULE_NAME] = { set };
});
afterEach(() => {
  delete (NativeModules as Record<string, unknown>)[MODULE_NAME];
});

function mount(props: Record<string, unknown>) {
  const host = createRootHost();
  const saved = nativeSavedPage(host);
  render(<host.RootHost {...props} />);
  return saved;
}

test('the adapter reads the prop the plugin writes and calls the module it registers', () => {
  expect(savedPageProp).toBe(PROP_KEY);
  const saved = mount({ [PROP_KEY]: { url: `${home}/match/7`, scrollY: 250 } });
  expect(saved.restoredPage()).toEqual({ url: `${home}/match/7`, scrollY: 250 });
  saved.reportPage({ url: `${home}/match/8`, scrollY: 12 });
  saved.reportPage(null);
  expect(set.mock.calls).toEqual([
    [`${home}/match/8`, 12],
    [null, 0],
  ]);
});

test.each<[string, Record<string, unknown>]>([
  ['a fresh start (no saved state)', {}],
  ['a kept page without a URL', { [PROP_KEY]: { scrollY: 4 } }],
  ['something else under the prop', { [PROP_KEY]: `${home}/` }],
])('no kept page on %s', (_name, props) => {
  expect(mount(props).restoredPage()).toBeNull();
});

test('a build without the module keeps nothing and does not fail', () => {
  delete (NativeModules as Record<string, unknown>)[MODULE_NAME];
  const saved = mount({});
  expect(() => saved.reportPage({ url: `${home}/`, scrollY: 0 })).not.toThrow();
});
