// The shell's page kept clear of what covers the window: the safe area's insets and the keyboard
// the UI port reports, added up on the page's own padding.
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { UiPort } from '../../platform/ports';
import { FittedPage } from './fitted_page';

/** A UI port whose keyboard inset the test sets, and whose listeners it counts. */
function keyboardUi() {
  const listeners = new Set<(height: number) => void>();
  const ui: Pick<UiPort, 'addKeyboardInsetListener'> = {
    addKeyboardInsetListener: (fn) => {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
  };
  const show = (height: number) => act(() => listeners.forEach((fn) => fn(height)));
  return { ui, show, listeners };
}

const padding = () => {
  const style = StyleSheet.flatten(screen.getByTestId('page').props.style);
  return [style.paddingTop, style.paddingRight, style.paddingBottom, style.paddingLeft];
};

test.each([
  ['no provider, no keyboard', null, 0, [0, 0, 0, 0]],
  ['insets only', { top: 24, right: 0, bottom: 48, left: 30 }, 0, [24, 0, 48, 30]],
  [
    'the keyboard above the bottom inset',
    { top: 24, right: 0, bottom: 48, left: 0 },
    300,
    [24, 0, 348, 0],
  ],
  ['the keyboard without a provider', null, 280, [0, 0, 280, 0]],
])('%s', (_name, insets, keyboard, expected) => {
  const { ui, show } = keyboardUi();
  const page = (
    <FittedPage ui={ui} testID="page">
      <Text>content</Text>
    </FittedPage>
  );
  render(
    insets === null ? (
      page
    ) : (
      <SafeAreaInsetsContext.Provider value={insets}>{page}</SafeAreaInsetsContext.Provider>
    ),
  );
  if (keyboard > 0) show(keyboard);
  expect(padding()).toEqual(expected);
  // the content sits in an inner view without padding: what it places absolutely stays inside
  expect(StyleSheet.flatten(screen.getByTestId('safe-area-content').props.style)).toEqual({
    flex: 1,
  });
});

test('the keyboard going hides nothing any more, and the page stops listening when it goes', () => {
  const { ui, show, listeners } = keyboardUi();
  const view = render(<FittedPage ui={ui} testID="page" />);
  show(300);
  show(0);
  expect(padding()[2]).toBe(0);
  view.unmount();
  expect(listeners.size).toBe(0);
});

test('a platform without a keyboard inset leaves the page at the safe area', () => {
  render(<FittedPage ui={{}} testID="page" />);
  expect(padding()).toEqual([0, 0, 0, 0]);
});
