/*
 * Checks the dark navigation theme, the context-bound `AppTheme` and the colour and text helpers
 * beneath them against literal values. The table cases compare plain data read from the theme
 * objects, while the `Probe` cases render a small component to see which theme `useAppTheme` picks
 * up from the tree around it. Cases share one dark theme for reading, and the one that changes a
 * theme takes its own.
 */
import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppColor, withOpacity } from '../config/app_color';
import { AppTextStyle, PoppinsFamily } from '../config/text_style';
import { AppTheme, borderRadius, useAppTheme } from './app_theme';

describe('AppTheme.darkTheme', () => {
  // Read once while the tests are being collected, because the table below needs its values before
  // any test runs.
  const dark = AppTheme.darkTheme;

  test.each([
    ['primary', dark.colors.primary, AppColor.accent],
    ['screen background', dark.colors.background, '#28293B'],
    ['bars (card)', dark.colors.card, '#28293B'],
    ['text', dark.colors.text, '#FFFFFF'],
    ['scheme primary', dark.colorScheme.primary, '#4FCE5D'],
    ['scheme secondary', dark.colorScheme.secondary, '#2B2C3E'],
    ['scheme primary container', dark.colorScheme.primaryContainer, '#111111'],
    ['scheme error', dark.colorScheme.error, '#F44336'],
    ['app bar', dark.appBarTheme.backgroundColor, '#28293B'],
    ['bottom bar', dark.bottomNavigationBarTheme.backgroundColor, '#28293B'],
    ['selected tab icon', dark.bottomNavigationBarTheme.selectedIconColor, '#4FCE5D'],
    ['selected tab item, white at 70 %', dark.bottomNavigationBarTheme.selectedItemColor, '#FFFFFFB3'],
    ['unselected tab item, white at 32 %', dark.bottomNavigationBarTheme.unselectedItemColor, '#FFFFFF52'],
    ['elevated button', dark.elevatedButtonTheme.backgroundColor, '#4FCE5D'],
    ['divider', dark.dividerTheme.color, '#CCCCCC'],
  ])('%s', (_slot, actual, expected) => {
    expect(actual).toBe(expected);
  });

  test('a text field in the dark theme is filled faint green with grey hints, not the light grey', () => {
    expect(dark.inputDecorationTheme.fillColor).toBe('#4FCE5D33');
    expect(dark.inputDecorationTheme.hintColor).toBe(AppColor.hintGrey);
    // The instance getter ignores `isDarkMode`: even with the dark default that `undefined` gives,
    // it returns the base fill. Only `darkTheme` overrides it.
    expect(AppTheme.of(undefined).inputDecorationTheme.fillColor).toBe(AppColor.inputFill);
  });

  test.each([
    ['a dark', { dark: true }],
    ['a light', { dark: false }],
  ])('built in %s context, every text slot of the dark theme is white', (_name, context) => {
    const slots = Object.values(AppTheme.of(context).darkTheme.textTheme);
    // Without the count, an empty text theme would pass the loop below unchecked.
    expect(slots).toHaveLength(6);
    for (const slot of slots) expect(slot.color).toBe(AppColor.white);
  });

  test('a new theme at every build: changing one leaves the next untouched', () => {
    const first = AppTheme.darkTheme;
    // `colors` is a fresh object literal on each read, so this write stays in `first`; a cached
    // theme would carry the black into later reads.
    first.colors.primary = '#000000';
    expect(AppTheme.darkTheme.colors.primary).toBe(AppColor.accent);
  });
});

describe('AppTheme.of', () => {
  test('white texts in a dark context; inherited (none) in a light one', () => {
    expect(AppTheme.of({ dark: true }).textColor).toBe(AppColor.white);
    expect(AppTheme.of({ dark: false }).textColor).toBeUndefined();
    const light = Object.values(AppTheme.of({ dark: false }).customTextTheme);
    expect(light.every((slot) => slot.color === undefined)).toBe(true);
  });

  // A hook runs only inside a component, so the result is turned into text that the screen can be
  // searched for.
  function Probe() {
    return <Text>{useAppTheme().isDarkMode ? 'dark' : 'light'}</Text>;
  }

  test.each([
    ['the dark theme', AppTheme.darkTheme, 'dark'],
    ['a light theme', DefaultTheme, 'light'],
  ])('useAppTheme follows the navigation theme around it: %s', (_name, theme, expected) => {
    render(
      <NavigationContainer theme={theme}>
        <Probe />
      </NavigationContainer>,
    );
    expect(screen.getByText(expected)).toBeOnTheScreen();
  });

  test('outside any navigation theme the one dark look applies', () => {
    // With no container the context holds no theme, and `AppTheme.of` falls back to dark through
    // `?? true`.
    render(<Probe />);
    expect(screen.getByText('dark')).toBeOnTheScreen();
  });
});

describe('text styles and colours', () => {
  test('the four styles: Poppins of their weight, 14, white, with no weight of their own', () => {
    // `toEqual` skips keys whose value is undefined, and the loop below covers `fontWeight` for
    // every style.
    expect(AppTextStyle.regular400).toEqual({ fontFamily: PoppinsFamily[400], fontSize: 14, color: '#FFFFFF' });
    expect(AppTextStyle.regular700.fontFamily).toBe('Poppins_700Bold');
    // A weight on top of a bold face makes browsers embolden it a second time.
    for (const style of Object.values(AppTextStyle)) expect(style.fontWeight).toBeUndefined();
    expect(borderRadius).toBe(16);
  });

  // The alpha byte is the opacity times 255, rounded: 0.15 gives 38.25, so 38 or hex 26; 0.5 gives
  // 127.5, so 128 or hex 80. Above 1 it stays at FF.
  test.each([
    [0, '#4FCE5D00'],
    [0.15, '#4FCE5D26'],
    [0.5, '#4FCE5D80'],
    [1, '#4FCE5DFF'],
    [1.5, '#4FCE5DFF'],
  ])('withOpacity at %p', (opacity, expected) => {
    expect(withOpacity(AppColor.accent, opacity)).toBe(expected);
  });

  test('withOpacity refuses what is not #RRGGBB rather than making a wrong colour', () => {
    // This input already ends in an alpha pair; appending another would give eleven characters,
    // which is no valid colour.
    expect(() => withOpacity('#4FCE5D80', 0.5)).toThrow(/#RRGGBB/);
  });
});
