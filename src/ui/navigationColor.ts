/*
 * The part of the `color` package that React Navigation calls, for metro.config.js to hand its
 * elements and stack in place of the package. The package builds color-convert's conversion
 * routes between all its models when it loads (about a tenth of the work before the first screen);
 * the library only reads a colour's alpha, asks whether it is light or dark, fades it, darkens it
 * and prints it:
 *
 *   Color(c).alpha(), .alpha(a).string(), .alpha(a).toString(), .fade(r).string(),
 *   .isLight(), .isDark(), .darken(r).string()
 *
 * Each step computes what the package computes (color 4.2, color-string 1.9, color-convert 2.0),
 * clamping, rounding and printing alike, for every text the package reads: hex, rgb()/rgba() with
 * numbers or percentages, hsl()/hsla(), hwb(), a CSS keyword, "transparent".
 * navigationColor.test.ts checks it against the package itself.
 */

type Model = 'rgb' | 'hsl' | 'hwb';
type Channels = readonly [number, number, number];

const clamp = (value: number, min: number, max: number) => Math.min(Math.max(min, value), max);
const upTo = (max: number) => (value: number) => Math.max(0, Math.min(max, value));
const hue = (value: number) => ((value % 360) + 360) % 360;

// What the package's constructor does to each channel of a model (its `limiters`).
const LIMITS: Record<Model, readonly [(v: number) => number, (v: number) => number, (v: number) => number]> =
  {
    rgb: [upTo(255), upTo(255), upTo(255)],
    hsl: [hue, upTo(100), upTo(100)],
    hwb: [hue, upTo(100), upTo(100)],
  };

function rgbToHsl([red, green, blue]: Channels): Channels {
  const r = red / 255;
  const g = green / 255;
  const b = blue / 255;
  const min = Math.min(r, g, b);
  const max = Math.max(r, g, b);
  const delta = max - min;
  // Not a number until a branch sets it, as the package's `undefined` is once multiplied.
  let h = Number.NaN;
  if (max === min) h = 0;
  else if (r === max) h = (g - b) / delta;
  else if (g === max) h = 2 + (b - r) / delta;
  else if (b === max) h = 4 + (r - g) / delta;
  h = Math.min(h * 60, 360);
  if (h < 0) h += 360;
  const l = (min + max) / 2;
  const s = max === min ? 0 : l <= 0.5 ? delta / (max + min) : delta / (2 - max - min);
  return [h, s * 100, l * 100];
}

function hslToRgb([hDegrees, sPercent, lPercent]: Channels): Channels {
  const h = hDegrees / 360;
  const s = sPercent / 100;
  const l = lPercent / 100;
  if (s === 0) {
    const value = l * 255;
    return [value, value, value];
  }
  const t2 = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const t1 = 2 * l - t2;
  const channel = (i: number) => {
    let t3 = h + (1 / 3) * -(i - 1);
    if (t3 < 0) t3++;
    if (t3 > 1) t3--;
    const value =
      6 * t3 < 1
        ? t1 + (t2 - t1) * 6 * t3
        : 2 * t3 < 1
          ? t2
          : 3 * t3 < 2
            ? t1 + (t2 - t1) * (2 / 3 - t3) * 6
            : t1;
    return value * 255;
  };
  return [channel(0), channel(1), channel(2)];
}

function hwbToRgb([hDegrees, white, black]: Channels): Channels {
  const h = hDegrees / 360;
  let wh = white / 100;
  let bl = black / 100;
  const ratio = wh + bl;
  if (ratio > 1) {
    wh /= ratio;
    bl /= ratio;
  }
  const i = Math.floor(6 * h);
  const v = 1 - bl;
  let f = 6 * h - i;
  if ((i & 0x01) !== 0) f = 1 - f;
  const n = wh + f * (v - wh);
  const [r, g, b] =
    i === 1
      ? [n, v, wh]
      : i === 2
        ? [wh, v, n]
        : i === 3
          ? [wh, n, v]
          : i === 4
            ? [n, wh, v]
            : i === 5
              ? [v, wh, n]
              : [v, n, wh];
  return [r * 255, g * 255, b * 255];
}

const toRgb = (model: Model, channels: Channels): Channels =>
  model === 'rgb' ? channels : model === 'hsl' ? hslToRgb(channels) : hwbToRgb(channels);

// color-string's patterns, as they are.
const ABBREVIATED = /^#([a-f0-9]{3,4})$/i;
const HEX = /^#([a-f0-9]{6})([a-f0-9]{2})?$/i;
const RGBA =
  /^rgba?\(\s*([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/;
const PERCENT =
  /^rgba?\(\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/;
const KEYWORD = /^(\w+)$/;
const HSL =
  /^hsla?\(\s*([+-]?(?:\d{0,3}\.)?\d+)(?:deg)?\s*,?\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*(?:[,|/]\s*([+-]?(?=\.\d|\d)(?:0|[1-9]\d*)?(?:\.\d*)?(?:[eE][+-]?\d+)?)\s*)?\)$/;
const HWB =
  /^hwb\(\s*([+-]?\d{0,3}(?:\.\d+)?)(?:deg)?\s*,\s*([+-]?[\d.]+)%\s*,\s*([+-]?[\d.]+)%\s*(?:,\s*([+-]?(?=\.\d|\d)(?:0|[1-9]\d*)?(?:\.\d*)?(?:[eE][+-]?\d+)?)\s*)?\)$/;

type Parsed = { model: Model; channels: Channels; alpha: number };

const alphaOf = (text: string | undefined, percent: string | undefined, otherwise: number) =>
  text ? (percent ? parseFloat(text) * 0.01 : parseFloat(text)) : otherwise;

function parseRgb(text: string): Parsed | null {
  let match: RegExpMatchArray | null;
  let rgb: [number, number, number, number];
  if ((match = HEX.exec(text)) !== null) {
    const digits = match[1] ?? '';
    const byte = (i: number) => parseInt(digits.slice(i * 2, i * 2 + 2), 16);
    rgb = [byte(0), byte(1), byte(2), match[2] ? parseInt(match[2], 16) / 255 : 1];
  } else if ((match = ABBREVIATED.exec(text)) !== null) {
    const digits = match[1] ?? '';
    const nibble = (i: number) => parseInt(`${digits[i]}${digits[i]}`, 16);
    rgb = [nibble(0), nibble(1), nibble(2), digits[3] ? nibble(3) / 255 : 1];
  } else if ((match = RGBA.exec(text)) !== null) {
    const channel = (i: number) => parseInt(match?.[i] ?? '', 10);
    rgb = [channel(1), channel(2), channel(3), alphaOf(match[4], match[5], 1)];
  } else if ((match = PERCENT.exec(text)) !== null) {
    const channel = (i: number) => Math.round(parseFloat(match?.[i] ?? '') * 2.55);
    rgb = [channel(1), channel(2), channel(3), alphaOf(match[4], match[5], 1)];
  } else if ((match = KEYWORD.exec(text)) !== null) {
    const name = match[1] ?? '';
    if (name === 'transparent') return { model: 'rgb', channels: [0, 0, 0], alpha: 0 };
    // The names' table only when a name is read: no colour the app or the library uses is one.
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- read on first use
    const names = require('color-name') as Record<string, readonly number[]>;
    if (!Object.hasOwnProperty.call(names, name)) return null;
    const [r = 0, g = 0, b = 0] = names[name] ?? [];
    return { model: 'rgb', channels: [r, g, b], alpha: 1 };
  } else return null;
  return {
    model: 'rgb',
    channels: [clamp(rgb[0], 0, 255), clamp(rgb[1], 0, 255), clamp(rgb[2], 0, 255)],
    alpha: clamp(rgb[3], 0, 1),
  };
}

function parseHueModel(model: 'hsl' | 'hwb', pattern: RegExp, text: string): Parsed | null {
  const match = pattern.exec(text);
  if (match === null) return null;
  const alpha = parseFloat(match[4] ?? '');
  return {
    model,
    channels: [
      hue(parseFloat(match[1] ?? '')),
      clamp(parseFloat(match[2] ?? ''), 0, 100),
      clamp(parseFloat(match[3] ?? ''), 0, 100),
    ],
    alpha: clamp(Number.isNaN(alpha) ? 1 : alpha, 0, 1),
  };
}

function parse(text: string): Parsed | null {
  if (!text) return null;
  const prefix = text.substring(0, 3).toLowerCase();
  if (prefix === 'hsl') return parseHueModel('hsl', HSL, text);
  if (prefix === 'hwb') return parseHueModel('hwb', HWB, text);
  return parseRgb(text);
}

const roundTo = (value: number, places: number) => Number(value.toFixed(places));

/** color-string's `to`: the alpha is left out when the colour is opaque. */
function print(model: Model, [a, b, c]: Channels, opaque: boolean, alpha: number): string {
  if (model === 'rgb') {
    const [r, g, bl] = [Math.round(a), Math.round(b), Math.round(c)];
    return opaque ? `rgb(${r}, ${g}, ${bl})` : `rgba(${r}, ${g}, ${bl}, ${alpha})`;
  }
  if (model === 'hsl') return opaque ? `hsl(${a}, ${b}%, ${c}%)` : `hsla(${a}, ${b}%, ${c}%, ${alpha})`;
  return `hwb(${a}, ${b}%, ${c}%${opaque || alpha === 1 ? '' : `, ${alpha}`})`;
}

class NavigationColor {
  private constructor(
    private readonly model: Model,
    private readonly channels: Channels,
    private readonly valpha: number,
  ) {}

  /** As the package's constructor: each channel and the alpha brought into range. */
  static of(model: Model, channels: Channels, alpha: number): NavigationColor {
    const [first, second, third] = LIMITS[model];
    return new NavigationColor(
      model,
      [first(channels[0]), second(channels[1]), third(channels[2])],
      Math.max(0, Math.min(1, alpha)),
    );
  }

  /** A colour the package leaves out of range until it is built again (its `darken`). */
  static unchecked(model: Model, channels: Channels, alpha: number): NavigationColor {
    return new NavigationColor(model, channels, alpha);
  }

  alpha(): number;
  alpha(value: number): NavigationColor;
  alpha(value?: number): number | NavigationColor {
    if (value === undefined) return this.valpha;
    return NavigationColor.of(this.model, this.channels, Math.max(0, Math.min(1, value)));
  }

  fade(ratio: number): NavigationColor {
    return this.alpha(this.valpha - this.valpha * ratio);
  }

  isDark(): boolean {
    const [r, g, b] = this.rgbChannels();
    return (r * 2126 + g * 7152 + b * 722) / 10000 < 128;
  }

  isLight(): boolean {
    return !this.isDark();
  }

  darken(ratio: number): NavigationColor {
    const [h, s, l] = this.hslChannels();
    return NavigationColor.unchecked('hsl', [h, s, l - l * ratio], this.valpha);
  }

  string(): string {
    // Rounded to one place and built again, as the package's `round(1)`.
    const rounded = NavigationColor.of(
      this.model,
      [roundTo(this.channels[0], 1), roundTo(this.channels[1], 1), roundTo(this.channels[2], 1)],
      this.valpha,
    );
    return print(rounded.model, rounded.channels, rounded.valpha === 1, this.valpha);
  }

  toString(): string {
    return this.string();
  }

  /** The rgb channels as the package's `rgb()` builds them: converted, then brought into range. */
  private rgbChannels(): Channels {
    if (this.model === 'rgb') return NavigationColor.of('rgb', this.channels, this.valpha).channels;
    return NavigationColor.of('rgb', toRgb(this.model, this.channels), this.valpha).channels;
  }

  private hslChannels(): Channels {
    if (this.model === 'hsl') return NavigationColor.of('hsl', this.channels, this.valpha).channels;
    return NavigationColor.of('hsl', rgbToHsl(toRgb(this.model, this.channels)), this.valpha).channels;
  }
}

export type { NavigationColor };

/** `Color(text)` of the package: throws on a text it cannot read, as the package does. */
export default function Color(value?: string | null): NavigationColor {
  if (value === null || value === undefined) return NavigationColor.of('rgb', [0, 0, 0], 1);
  const parsed = parse(value);
  if (parsed === null) throw new Error(`Unable to parse color from string: ${value}`);
  return NavigationColor.of(parsed.model, parsed.channels, parsed.alpha);
}
