// The app's stand-in for the `color` package (navigationColor.ts) against the package itself, on
// every call React Navigation makes: the same answer, the same text, the same throw.
import * as fc from 'fast-check';

import { assertProperty } from '../testing/property';
import Color from './navigationColor';

// The package itself: its path, since the app's Jest config hands `color` to the stand-in.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a CommonJS package without types
const RealColor = require('color/index.js') as (text: string) => RealInstance;
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a CommonJS table without types
const colorNames = require('color-name') as Record<string, unknown>;

interface RealInstance {
  alpha(): number;
  alpha(value: number): RealInstance;
  fade(ratio: number): RealInstance;
  darken(ratio: number): RealInstance;
  isLight(): boolean;
  isDark(): boolean;
  string(): string;
  toString(): string;
}

type Instance = RealInstance | ReturnType<typeof Color>;
type Call = (color: Instance) => unknown;

// What the library does with a colour (elements' Badge, Button, Header, HeaderSearchBar; stack's
// Card and getShadowStyle), with the ratio it passes.
const calls = (ratio: number): readonly (readonly [string, Call])[] => [
  ['alpha()', (c) => c.alpha()],
  [`alpha(${ratio}).string()`, (c) => c.alpha(ratio).string()],
  [`alpha(${ratio}).toString()`, (c) => c.alpha(ratio).toString()],
  [`fade(${ratio}).string()`, (c) => c.fade(ratio).string()],
  ['isLight()', (c) => c.isLight()],
  ['isDark()', (c) => c.isDark()],
  [`darken(${ratio}).string()`, (c) => c.darken(ratio).string()],
];

const outcome = (run: () => unknown): unknown => {
  try {
    return { value: run() };
  } catch (error) {
    return { threw: error instanceof Error ? error.message : String(error) };
  }
};

/** Every call on `text`, by both, as one table a failure prints in full. */
function both(text: string, ratio: number) {
  return calls(ratio).map(([name, call]) => ({
    name,
    real: outcome(() => call(RealColor(text))),
    ours: outcome(() => call(Color(text))),
  }));
}

const expectSame = (text: string, ratio: number) => {
  for (const { name, real, ours } of both(text, ratio))
    expect({ text, call: name, answer: ours }).toEqual({ text, call: name, answer: real });
};

// Numbers as a stylesheet or a theme writes them, and the odd forms the package still reads.
const integer = fc.integer({ min: -300, max: 600 }).map(String);
const decimal = fc
  .tuple(fc.constantFrom('', '+', '-'), fc.nat(400), fc.option(fc.nat(999), { nil: undefined }))
  .map(([sign, whole, fraction]) => `${sign}${whole}${fraction === undefined ? '' : `.${fraction}`}`);
const number = fc.oneof(decimal, fc.constantFrom('.5', '1.', '.', '1e2', '0.000001', '1.5e-1'));
const space = fc.constantFrom('', ' ', '  ');
const separator = fc.constantFrom(',', ', ', ' ', ' , ');
const alphaPart = fc.option(
  fc
    .tuple(fc.constantFrom(',', ', ', ' / ', '/', '|', ' '), number, fc.constantFrom('', '%'))
    .map(([sep, value, percent]) => `${sep}${value}${percent}`),
  { nil: '' },
);
const hexDigits = (length: number) =>
  fc
    .array(fc.constantFrom(...'0123456789abcdefABCDEF'), { minLength: length, maxLength: length })
    .map((d) => d.join(''));

const colourText = fc.oneof(
  fc.constantFrom(3, 4, 5, 6, 7, 8, 9).chain((length) => hexDigits(length).map((digits) => `#${digits}`)),
  fc
    .tuple(
      fc.constantFrom('rgb', 'rgba', 'RGB'),
      space,
      integer,
      separator,
      integer,
      separator,
      integer,
      alphaPart,
      space,
    )
    .map(([fn, s1, r, sep1, g, sep2, b, a, s2]) => `${fn}(${s1}${r}${sep1}${g}${sep2}${b}${a}${s2})`),
  fc
    .tuple(fc.constantFrom('rgb', 'rgba'), number, separator, number, separator, number, alphaPart)
    .map(([fn, r, sep1, g, sep2, b, a]) => `${fn}(${r}%${sep1}${g}%${sep2}${b}%${a})`),
  fc
    .tuple(
      fc.constantFrom('hsl', 'hsla', 'HSL', 'hwb'),
      space,
      number,
      fc.constantFrom('', 'deg'),
      separator,
      number,
      separator,
      number,
      alphaPart,
    )
    .map(([fn, s1, h, deg, sep1, s, sep2, l, a]) => `${fn}(${s1}${h}${deg}${sep1}${s}%${sep2}${l}%${a})`),
  fc.constantFrom(...Object.keys(colorNames), 'transparent', 'Red', 'notacolour', 'inherit'),
  fc.string({ maxLength: 12 }),
);

// The library's own ratios, and any other a style might pass.
const ratio = fc.oneof(
  fc.constantFrom(0, 0.2, 0.3, 0.5, 0.71, 0.85, 1),
  fc.double({ min: -0.5, max: 1.5, noNaN: true }),
);

describe("the stand-in for React Navigation's colours", () => {
  it.each([
    // React Navigation's default and dark themes, the app's palette, and the see-through ones.
    'rgb(0, 122, 255)',
    'rgb(242, 242, 242)',
    'rgb(28, 28, 30)',
    'rgb(255, 59, 48)',
    'rgba(0, 0, 0, 0.5)',
    '#E0E0E0',
    '#1A237E',
    '#B34700',
    '#fff',
    '#0000',
    'transparent',
    'white',
    'hsl(220, 100%, 50%)',
    'hwb(90, 10%, 10%, 0.5)',
    'not a colour',
    '',
  ])('answers as the package for %j', (text) => {
    for (const r of [0.2, 0.5, 0.71, 0.85]) expectSame(text, r);
  });

  it('answers as the package for any colour text the package reads, and throws where it throws', () => {
    assertProperty(
      fc.property(colourText, ratio, (text, r) => {
        for (const row of both(text, r)) {
          if (!Object.is(JSON.stringify(row.ours), JSON.stringify(row.real)))
            throw new Error(
              `${JSON.stringify(text)} ${row.name}: ${JSON.stringify(row.ours)}, the package ${JSON.stringify(row.real)}`,
            );
        }
      }),
      { numRuns: 2000 },
    );
  });
});
