/*
 * Compares the app's own colour module with the `color` package by running both through the same
 * operations and requiring equal output. CALLS lists the operations, each of which takes the maker
 * to use, and results applies them all to one input. Inputs come from the theme colours, a list of
 * notations and a repeatable random sequence; further tests cover colour names and refused input,
 * where the error messages must match as well. Most expected values are taken from the package at
 * run time, so changing its installed version can change what these tests demand.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { DarkTheme, DefaultTheme } from '@react-navigation/native';
import { MD3DarkTheme, MD3LightTheme } from 'react-native-paper';

import { AppColors, MessageColors } from '../../src/core/app_theme';
import ours from '../../src/ui/paper/color';

// The package itself, by its file: under jest the bare name `color` is ours.
const real = require(path.join(path.dirname(require.resolve('color/package.json')), 'index.js'));

/**
 * The input is unknown so that numbers, arrays and malformed values can be passed to either
 * module.
 */
type Make = (input?: unknown) => ReturnType<typeof ours>;

// What react-native-paper and React Navigation call on a colour, and a few extremes of the same calls.
const CALLS: Record<string, (c: Make, x: unknown) => unknown> = {
  // Without rgb() first, string() writes the colour in the model it currently has. That is why
  // many operations below are read both ways: a colour left in the wrong model could look right
  // once converted.
  string: (c, x) => c(x).string(),
  rgb: (c, x) => c(x).rgb().string(),
  hex: (c, x) => c(x).hex(),
  readAlpha: (c, x) => c(x).alpha(),
  isLight: (c, x) => c(x).isLight(),
  isDark: (c, x) => c(x).isDark(),
  ...Object.fromEntries(
    [0, 0.04, 0.12, 0.29, 0.54, 1, 1.5, -0.5].flatMap((a) => [
      [`alpha ${a}`, (c: Make, x: unknown) => c(x).alpha(a).rgb().string()],
      [`alpha ${a}, own model`, (c: Make, x: unknown) => c(x).alpha(a).string()],
    ]),
  ),
  ...Object.fromEntries(
    [0, 0.06, 0.08, 0.2, 0.71, 1, 2].flatMap((r) => [
      [`darken ${r}`, (c: Make, x: unknown) => c(x).darken(r).rgb().string()],
      [`darken ${r}, hsl`, (c: Make, x: unknown) => c(x).darken(r).string()],
      [`lighten ${r}`, (c: Make, x: unknown) => c(x).lighten(r).rgb().string()],
      [`lighten ${r}, hsl`, (c: Make, x: unknown) => c(x).lighten(r).string()],
      [`lighten ${r}, alpha`, (c: Make, x: unknown) => c(x).lighten(r).alpha(0.5).string()],
    ]),
  ),
  ...Object.fromEntries(
    [0, 0.32, 0.5, 0.85, 1].flatMap((r) => [
      [`fade ${r}`, (c: Make, x: unknown) => c(x).fade(r).rgb().string()],
      [`fade ${r}, own model`, (c: Make, x: unknown) => c(x).fade(r).string()],
    ]),
  ),
  ...Object.fromEntries(
    [undefined, 0, 0.05, 0.12, 0.5, 1].flatMap((w) =>
      ['white', '#1C1B1F', 'rgba(103, 80, 164, 0.3)', 'transparent'].map((other) => [
        `mix ${other} at ${w}`,
        (c: Make, x: unknown) => {
          // An undefined weight tests the default, an even mix. Translucent and transparent
          // partners matter because mixing takes the difference in alpha into account as well as
          // the weight.
          const mixed = c(x).mix(c(other), w);
          return [mixed.rgb().string(), mixed.hex(), mixed.string()];
        },
      ]),
    ),
  ),
  'mix into another': (c, x) => c('#FFFBFE').mix(c(x), 0.08).rgb().string(),
  'colour of a colour': (c, x) => c(c(x).lighten(0.5)).string(),
};

/**
 * Every call starts from the raw input, so no operation sees the outcome of another. Keeping the
 * names as keys lets a failed comparison show which operation differs.
 */
function results(make: Make, input: unknown) {
  return Object.fromEntries(Object.entries(CALLS).map(([name, call]) => [name, call(make, input)]));
}

/**
 * Paper's colour sets also hold an object of elevation levels, which the filter drops because it
 * is not a single colour.
 */
const themeColours = [
  ...Object.values(AppColors),
  ...Object.values(MessageColors),
  ...[MD3LightTheme, MD3DarkTheme, DefaultTheme, DarkTheme].flatMap((theme) =>
    Object.values(theme.colors).filter((value) => typeof value === 'string'),
  ),
];

/**
 * Besides ordinary notations, the list goes past the limits: rgba(300, -5, 20, 7) has red, green
 * and alpha out of range, hsl(-30, …) needs its hue wrapped, and hwb(90, 70%, 60%, 0.5) has white
 * and black adding up to 130%. The number 0x336699 stands for red 51, green 102 and blue 153.
 */
const forms: unknown[] = [
  '#abc',
  '#ABCD',
  '#11223344',
  '#0284c7',
  '#FFFFFF00',
  'rgb(2, 132, 199)',
  'rgb(2,132,199)',
  'rgb(2 132 199)',
  'rgba(0, 0, 0, 0)',
  'rgba(255, 255, 255, 0.08)',
  'rgba(1 2 3 / 50%)',
  'rgba(300, -5, 20, 7)',
  'rgb(10%, 20.5%, 30%)',
  'rgba(10%, 20%, 30%, 0.4)',
  'hsl(210, 50%, 40%)',
  'hsla(210deg 50% 40% / 0.3)',
  'hsl(-30, 120%, 50%)',
  'hsl(0, 0%, 100%)',
  'hwb(120, 20%, 30%)',
  'hwb(90, 70%, 60%, 0.5)',
  'hwb(359.5, 0%, 0%)',
  'white',
  'black',
  'rebeccapurple',
  'lightgoldenrodyellow',
  'transparent',
  undefined,
  null,
  0x336699,
  [10, 20, 30, 0.5],
  [10, 'x'],
];

describe('the colour module beside the `color` package', () => {
  // Each input is wrapped in a pair with its title, so an array such as [10, 20, 30, 0.5] reaches
  // the test as one argument. JSON.stringify gives undefined for undefined, hence the fallback
  // title.
  test.each(
    [...new Set(themeColours), ...forms].map((input) => [JSON.stringify(input) ?? 'undefined', input]),
  )('%s gives the same results', (_name, input) => {
    expect(results(ours, input)).toEqual(results(real, input));
  });

  test('random colours, ratios and weights give the same results', () => {
    let seed = 17;
    // The fixed seed makes every run produce the same colours, so a failure can be repeated. From
    // 17 the next seed is 1579902326, which divided by 2 ** 31 gives about 0.7357, and byte turns
    // that into 188, or "bc" in hex.
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const byte = () => Math.floor(next() * 256);
    for (let i = 0; i < 400; i++) {
      const hex = `#${[byte(), byte(), byte()].map((b) => b.toString(16).padStart(2, '0')).join('')}`;
      const rgba = `rgba(${byte()}, ${byte()}, ${byte()}, ${Math.round(next() * 100) / 100})`;
      const hsl = `hsl(${Math.round(next() * 3600) / 10}, ${Math.round(next() * 100)}%, ${Math.round(next() * 100)}%)`;
      const [ratio, weight] = [next(), next()];
      for (const input of [hex, rgba, hsl]) {
        const run = (c: Make) => [
          c(input).alpha(ratio).rgb().string(),
          c(input).darken(ratio).string(),
          c(input).lighten(ratio).rgb().string(),
          c(input).fade(ratio).string(),
          c(input).mix(c(rgba), weight).rgb().string(),
          c(hex).mix(c(input), weight).hex(),
          c(input).isLight(),
        ];
        // The input stands on both sides so that a failure prints the colour that caused it.
        expect([input, run(ours)]).toEqual([input, run(real)]);
      }
    }
  });

  // Names come from React Native's own table: the copy of the native app and the one react-native-web uses.
  const packageNames: Record<string, number[]> = require('color-name');
  // The second lookup starts from react-native-web and so finds the copy that package would load
  // itself.
  const nativeTables = [
    require.resolve('@react-native/normalize-colors'),
    require.resolve('@react-native/normalize-colors', { paths: [require.resolve('react-native-web')] }),
  ];

  test('every name of the package gives its colour, in both tables React Native carries', () => {
    // If both lookups led to one file, the loop below would check the same table twice and say
    // nothing about the other.
    expect(new Set(nativeTables).size).toBe(2);
    for (const [name, [r, g, b]] of Object.entries(packageNames)) {
      expect([name, ours(name).string(), ours(name).alpha()]).toEqual([name, real(name).string(), 1]);
      for (const table of nativeTables) {
        // The tables pack a colour as red, green, blue and alpha bytes: [102, 51, 153] becomes
        // 0x663399ff. A red of 128 or more makes the shifted value negative, and the final >>> 0
        // turns it back into an unsigned number.
        expect([name, require(table)(name)]).toEqual([name, ((r << 24) | (g << 16) | (b << 8) | 0xff) >>> 0]);
      }
    }
  });

  test('names only React Native knows are refused, as the package refuses them', () => {
    // The table module offers a lookup function but no list of names, so the names are read from
    // the case labels in its source text.
    const tableNames = nativeTables.flatMap((table) =>
      [...readFileSync(table, 'utf8').matchAll(/case '([a-z]+)':/g)].map((match) => match[1]),
    );
    // "transparent" is left out because it is accepted as a colour, as its place in the list of
    // forms above shows.
    const extra = [...new Set(tableNames)].filter(
      (name) => !(name in packageNames) && name !== 'transparent',
    );
    // Guards against a pattern that no longer matches the source, in which case the loop would
    // pass without checking anything.
    expect(extra.length).toBeGreaterThan(0);
    for (const name of extra) {
      expect(() => ours(name)).toThrow(`Unable to parse color from string: ${name}`);
      expect(() => real(name)).toThrow(`Unable to parse color from string: ${name}`);
    }
  });

  // Turning the error into a text lets two refusals be compared directly.
  const thrown = (make: Make, input: unknown) => {
    try {
      make(input);
    } catch (error) {
      return (error as Error).message;
    }
    return 'nothing thrown';
  };

  // As the list mixes texts, objects and an array, jest passes each entry as a single argument, so
  // [] arrives as an input. "constructor" is there because a plain object lookup would find it as
  // an inherited property.
  test.each([
    'not-a-colour',
    '',
    '#12345',
    '#GGGGGG',
    'White',
    'constructor',
    'rgb(1.5, 2, 3)',
    'rgb(1, 2)',
    'HSL(1, 2%, 3%)',
    'hsl(1, 2, 3)',
    'hwb(1 2% 3%)',
    { semantic: ['label'] },
    { resource_paths: ['?attr/colorPrimary'] },
    [],
  ])('%p is refused with the same message', (input) => {
    expect(thrown(ours, input)).toBe(thrown(real, input));
    // Without this line, an input accepted by both modules would pass, since the two fallback
    // texts are equal.
    expect(thrown(ours, input)).not.toBe('nothing thrown');
  });

  test('mixing with a text rather than a colour is refused with the same message', () => {
    // The operation is wrapped as a maker that ignores its input, so thrown can be reused for an
    // error raised by mix.
    const mix = (make: Make) => thrown(() => make('white').mix('black' as never), undefined);
    expect(mix(ours)).toBe(mix(real));
    expect(mix(ours)).toMatch(/not a Color instance/);
  });

  test('under jest, too, the libraries get this module', () => {
    // toBe compares identity, so this holds only when the bare name resolves to the very same
    // loaded module.
    expect(require('color')).toBe(require('../../src/ui/paper/color'));
  });
});
