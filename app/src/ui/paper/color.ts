// The part of the `color` package that react-native-paper and React Navigation call, with the same results
// (test/ui/paper_color.test.ts compares the two). The package and its four helpers weigh about 28 KB minified,
// most of it conversions to models these libraries never ask for; metro_settings.js sends their imports here.

import { processColor } from 'react-native';

/**
 * The models a colour can be stored in. `rgb()` and `hsl()` are the conversions on offer; hwb
 * comes in from parsed text and is turned into rgb channels when another model is needed.
 */
type Model = 'rgb' | 'hsl' | 'hwb';

/**
 * Upper limits of the channels. The 0 listed for the hue is not used as a limit, because the
 * constructor wraps the first channel of hsl and hwb instead of clamping it.
 */
const MAXIMA: Record<Model, number[]> = { rgb: [255, 255, 255], hsl: [0, 100, 100], hwb: [0, 100, 100] };

const limit = (max: number) => (value: number) => Math.max(0, Math.min(max, value));
/**
 * The remainder keeps the sign of its input in JavaScript, so the second step lifts negatives: -30
 * stays -30, becomes 330 after the addition, and 390 ends at 30.
 */
const hue = (value: number) => ((value % 360) + 360) % 360;
const clamp = (value: number, min: number, max: number) => Math.min(Math.max(min, value), max);
/**
 * Going back through `Number` drops trailing zeros, so 50 prints as 50 and not 50.0, while 33.333
 * at one place gives 33.3.
 */
const roundTo = (places: number) => (value: number) => Number(value.toFixed(places));

/**
 * An immutable-style colour: its methods leave the instance as it is and return a new one.
 * `lighten` and `darken` do write into a channel array, but into that of a fresh copy.
 */
class Color {
  readonly model: Model;
  readonly color: number[];
  readonly valpha: number;

  /** Takes the channels and alpha in one list, the way the package's own array form does. */
  constructor(values: ArrayLike<unknown>, model: Model) {
    const color: number[] = [];
    for (let i = 0; i < 3; i++) {
      const value = values[i];
      // A missing or non-numeric channel counts as 0, so a list holding only 255 gives pure red.
      const number = typeof value === 'number' ? value : 0;
      color.push(model !== 'rgb' && i === 0 ? hue(number) : limit(MAXIMA[model][i])(number));
    }
    // A missing alpha means opaque, unlike a missing channel.
    const alpha = values[3];
    this.model = model;
    this.color = color;
    this.valpha = limit(1)(typeof alpha === 'number' ? alpha : 1);
  }

  toString(): string {
    return this.string();
  }

  string(places?: number): string {
    const self = this.round(typeof places === 'number' ? places : 1);
    // Alpha is added only when the colour is not opaque, and unrounded; the text builders choose
    // the short or the long form from it.
    const args = self.valpha === 1 ? self.color : [...self.color, this.valpha];
    return TEXT[self.model](args);
  }

  /**
   * Alpha is not rounded. The new instance clamps again, which brings a lightness of 120 left by
   * `lighten` back to 100.
   */
  round(places?: number): Color {
    return new Color([...this.color.map(roundTo(Math.max(places || 0, 0))), this.valpha], this.model);
  }

  alpha(): number;
  alpha(value: number): Color;
  alpha(value?: number): number | Color {
    // Only undefined selects the reading form, so `alpha(0)` does set full transparency.
    if (value !== undefined) return new Color([...this.color, limit(1)(value)], this.model);
    return this.valpha;
  }

  rgb(): Color {
    return this.to('rgb');
  }

  hsl(): Color {
    return this.to('hsl');
  }

  /**
   * Alpha is left out of the result. Each channel is padded to two digits: 10 gives A, then 0A.
   */
  hex(): string {
    return `#${this.rgb()
      .round()
      .color.map((value) => {
        const digits = Math.round(value).toString(16).toUpperCase();
        return digits.length < 2 ? `0${digits}` : digits;
      })
      .join('')}`;
  }

  isDark(): boolean {
    const [r, g, b] = this.rgb().color;
    // The weights add up to 10000, so the brightness stays on the 0-255 scale. Pure green scores
    // about 182 and is light; pure red scores about 54 and is dark.
    return (r * 2126 + g * 7152 + b * 722) / 10000 < 128;
  }

  isLight(): boolean {
    return !this.isDark();
  }

  // The lightness is scaled after construction, unclamped, as the package does: only a later
  // conversion or rounding brings it back within 0-100.
  lighten(ratio: number): Color {
    const hsl = this.hsl();
    // The change is relative: lightness 40 at ratio 0.5 becomes 60, and black stays black because
    // half of 0 is 0.
    hsl.color[2] += hsl.color[2] * ratio;
    return hsl;
  }

  darken(ratio: number): Color {
    const hsl = this.hsl();
    hsl.color[2] -= hsl.color[2] * ratio;
    return hsl;
  }

  fade(ratio: number): Color {
    // Also relative: an alpha of 0.8 faded by 0.25 becomes 0.6.
    return this.alpha(this.valpha - this.valpha * ratio);
  }

  /** `mixin` at `weight` (0.5 when left out) over this colour, alphas weighed in as Sass does. */
  mix(mixin: Color, weight?: number): Color {
    if (!mixin || !mixin.rgb) {
      throw new Error(
        `Argument to "mix" was not a Color instance, but rather an instance of ${typeof mixin}`,
      );
    }
    const color1 = mixin.rgb();
    const color2 = this.rgb();
    const p = weight === undefined ? 0.5 : weight;
    const w = 2 * p - 1;
    const a = color1.alpha() - color2.alpha();
    // The weight is corrected by the difference in alpha. An opaque mixin at 0.5 over a fully
    // transparent colour has w = 0 and a = 1, so w1 is 1 and the channels are all the mixin's,
    // while the resulting alpha is 0.5. The test for -1 avoids dividing by zero, as with weight 1
    // and a transparent mixin over an opaque colour.
    const w1 = ((w * a === -1 ? w : (w + a) / (1 + w * a)) + 1) / 2;
    const w2 = 1 - w1;
    return new Color(
      [
        ...color1.color.map((value, i) => w1 * value + w2 * color2.color[i]),
        color1.alpha() * p + color2.alpha() * (1 - p),
      ],
      'rgb',
    );
  }

  /**
   * Conversions pass through rgb channels. Asking for the model already in use still returns a
   * copy, which `lighten` and `darken` rely on before they overwrite the lightness.
   */
  private to(model: Model): Color {
    if (this.model === model) return new Color([...this.color, this.valpha], model);
    const rgb =
      this.model === 'rgb' ? this.color : this.model === 'hsl' ? hslToRgb(this.color) : hwbToRgb(this.color);
    return new Color([...(model === 'hsl' ? rgbToHsl(rgb) : rgb), this.valpha], model);
  }
}

const TEXT: Record<Model, (args: number[]) => string> = {
  // Channels come out whole whatever number of places `string` was given, since this form rounds
  // them again.
  rgb: ([r, g, b, a]) =>
    a === undefined || a === 1
      ? `rgb(${Math.round(r)}, ${Math.round(g)}, ${Math.round(b)})`
      : `rgba(${Math.round(r)}, ${Math.round(g)}, ${Math.round(b)}, ${a})`,
  hsl: ([h, s, l, a]) =>
    a === undefined || a === 1 ? `hsl(${h}, ${s}%, ${l}%)` : `hsla(${h}, ${s}%, ${l}%, ${a})`,
  hwb: ([h, w, b, a]) => `hwb(${h}, ${w}%, ${b}%${a !== undefined && a !== 1 ? `, ${a}` : ''})`,
};

function rgbToHsl([red, green, blue]: number[]): number[] {
  const r = red / 255;
  const g = green / 255;
  const b = blue / 255;
  const min = Math.min(r, g, b);
  const max = Math.max(r, g, b);
  const delta = max - min;
  let h = NaN;
  // A grey has no hue, and its delta of 0 would otherwise be a divisor below.
  if (max === min) h = 0;
  else if (r === max) h = (g - b) / delta;
  else if (g === max) h = 2 + (b - r) / delta;
  else if (b === max) h = 4 + (r - g) / delta;
  h = Math.min(h * 60, 360);
  // Colours between magenta and red give a negative angle: (255, 0, 128) yields about -30, stored
  // as 330.
  if (h < 0) h += 360;
  const l = (min + max) / 2;
  // The test for equal extremes also spares black and white a division of 0 by 0.
  const s = max === min ? 0 : l <= 0.5 ? delta / (max + min) : delta / (2 - max - min);
  return [h, s * 100, l * 100];
}

function hslToRgb([hue, saturation, lightness]: number[]): number[] {
  const h = hue / 360;
  const s = saturation / 100;
  const l = lightness / 100;
  if (s === 0) return [l * 255, l * 255, l * 255];
  // `t2` is the highest channel value and `t1` the lowest; the third channel falls between them.
  const t2 = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const t1 = 2 * l - t2;
  return [0, 1, 2].map((i) => {
    // Red, green and blue read the same curve a third of a turn apart: offsets +1/3, 0 and -1/3,
    // wrapped into 0-1.
    let t3 = h + (1 / 3) * -(i - 1);
    if (t3 < 0) t3++;
    if (t3 > 1) t3--;
    let value: number;
    // The curve rises, stays high, falls, then stays low. For hue 30, saturation 100 and lightness
    // 50, red is at 5/12 and takes `t2`, green at 1/12 is halfway up, blue at 3/4 takes `t1`: 255,
    // 127.5, 0.
    if (6 * t3 < 1) value = t1 + (t2 - t1) * 6 * t3;
    else if (2 * t3 < 1) value = t2;
    else if (3 * t3 < 2) value = t1 + (t2 - t1) * (2 / 3 - t3) * 6;
    else value = t1;
    return value * 255;
  });
}

function hwbToRgb([hue, white, black]: number[]): number[] {
  const h = hue / 360;
  let wh = white / 100;
  let bl = black / 100;
  const ratio = wh + bl;
  // White and black adding up to more than 100% are scaled to their shares: 80% and 80% become 0.5
  // each, which gives a mid grey whatever the hue.
  if (ratio > 1) {
    wh /= ratio;
    bl /= ratio;
  }
  const i = Math.floor(6 * h);
  const v = 1 - bl;
  let f = 6 * h - i;
  // In odd sixths of the wheel the moving channel falls instead of rising, so the fraction is
  // reversed.
  if ((i & 0x01) !== 0) f = 1 - f;
  const n = wh + f * (v - wh);
  // One row for each sixth of the wheel, with `v` the highest channel, `wh` the lowest and `n` the
  // moving one. An index outside 0-5 uses the first row.
  const [r, g, b] = [
    [v, n, wh],
    [n, v, wh],
    [wh, v, n],
    [wh, n, v],
    [n, wh, v],
    [v, wh, n],
  ][i >= 0 && i < 6 ? i : 0];
  return [r * 255, g * 255, b * 255];
}

/** A CSS colour name, from the table React Native already carries (it knows one name the package does not). */
function named(name: string): number[] | null {
  const value = name === 'burntsienna' ? null : processColor(name);
  // The packed number holds alpha in its top byte, which is ignored here in favour of 1. A name
  // that gives no number returns null, and `parse` then throws.
  return typeof value === 'number' ? [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff, 1] : null;
}

const ABBREVIATED = /^#([a-f0-9]{3,4})$/i;
const HEX = /^#([a-f0-9]{6})([a-f0-9]{2})?$/i;
/**
 * Channels must be whole numbers here; percentages have their own pattern below. Letter case
 * matters, unlike in the hex patterns.
 */
const RGBA =
  /^rgba?\(\s*([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/;
const PERCENT =
  /^rgba?\(\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/;
const KEYWORD = /^(\w+)$/;
const HSL =
  /^hsla?\(\s*([+-]?(?:\d{0,3}\.)?\d+)(?:deg)?\s*,?\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*(?:[,|/]\s*([+-]?(?=\.\d|\d)(?:0|[1-9]\d*)?(?:\.\d*)?(?:[eE][+-]?\d+)?)\s*)?\)$/;
const HWB =
  /^hwb\(\s*([+-]?\d{0,3}(?:\.\d+)?)(?:deg)?\s*,\s*([+-]?[\d.]+)%\s*,\s*([+-]?[\d.]+)%\s*(?:,\s*([+-]?(?=\.\d|\d)(?:0|[1-9]\d*)?(?:\.\d*)?(?:[eE][+-]?\d+)?)\s*)?\)$/;

/**
 * The test is on the text, not on its value, so "0" still gives 0. "50" with a percent sign gives
 * 0.5.
 */
const alphaOf = (value: string | undefined, percent: string | undefined) =>
  value ? parseFloat(value) * (percent ? 0.01 : 1) : 1;

function parseRgb(text: string): number[] | null {
  let match: RegExpMatchArray | null;
  let rgb: number[];
  if ((match = text.match(HEX))) {
    const digits = match[1];
    rgb = [0, 2, 4].map((i) => parseInt(digits.slice(i, i + 2), 16));
    rgb.push(match[2] ? parseInt(match[2], 16) / 255 : 1);
  } else if ((match = text.match(ABBREVIATED))) {
    const digits = match[1];
    // Each short digit is doubled, so #08f reads as 00, 88, ff: 0, 136, 255.
    rgb = [0, 1, 2].map((i) => parseInt(digits[i] + digits[i], 16));
    rgb.push(digits[3] ? parseInt(digits[3] + digits[3], 16) / 255 : 1);
  } else if ((match = text.match(RGBA))) {
    const [, r, g, b, alpha, percent] = match;
    rgb = [parseInt(r, 10), parseInt(g, 10), parseInt(b, 10), alphaOf(alpha, percent)];
  } else if ((match = text.match(PERCENT))) {
    const [, r, g, b, alpha, percent] = match;
    // 20% becomes 51 and 100% becomes 255.
    rgb = [r, g, b].map((value) => Math.round(parseFloat(value) * 2.55));
    rgb.push(alphaOf(alpha, percent));
  } else if ((match = text.match(KEYWORD))) {
    // Must come before the name lookup, which would give the colour an alpha of 1.
    if (match[1] === 'transparent') return [0, 0, 0, 0];
    return named(match[1]);
  } else {
    return null;
  }
  // Out-of-range numbers are accepted and clamped: rgb(300, -5, 0) gives 255, 0, 0.
  return [...rgb.slice(0, 3).map((value) => clamp(value, 0, 255)), clamp(rgb[3], 0, 1)];
}

/**
 * Serves both hsl and hwb, whose patterns capture in the same order: angle, two percentages,
 * optional alpha. The angle wraps, so -90 becomes 270, while the percentages are clamped.
 */
function parseAngular(text: string, pattern: RegExp): number[] | null {
  const match = text.match(pattern);
  if (!match) return null;
  // An alpha left out parses to NaN, which is replaced by 1 below.
  const alpha = parseFloat(match[4]);
  return [
    hue(parseFloat(match[1])),
    clamp(parseFloat(match[2]), 0, 100),
    clamp(parseFloat(match[3]), 0, 100),
    clamp(isNaN(alpha) ? 1 : alpha, 0, 1),
  ];
}

function parse(text: string): Color {
  // Names and hex texts have neither prefix and so fall to the rgb parser. An empty text is not
  // parsed at all and ends in the error.
  const prefix = text.substring(0, 3).toLowerCase();
  const model: Model = prefix === 'hsl' || prefix === 'hwb' ? prefix : 'rgb';
  const values = text
    ? model === 'rgb'
      ? parseRgb(text)
      : parseAngular(text, model === 'hsl' ? HSL : HWB)
    : null;
  if (!values) throw new Error(`Unable to parse color from string: ${text}`);
  return new Color(values, model);
}

export type { Color };

/**
 * A colour from a CSS text (hex, rgb(a), hsl(a), hwb, a name or `transparent`), another colour, a
 * 0xRRGGBB number or an [r, g, b(, alpha)] list; nothing gives black. Throws on anything else, as the
 * package does, {r, g, b}-like objects included (the package reads them; no React Native colour is one).
 */
export default function color(input?: unknown): Color {
  if (input == null) return new Color([0, 0, 0, 1], 'rgb');
  if (input instanceof Color) return new Color([...input.color, input.valpha], input.model);
  if (typeof input === 'string') return parse(input);
  // Numbers have no length and pass on to the next test; an empty list also fails here and reaches
  // the final error.
  if ((input as ArrayLike<unknown>).length > 0) return new Color(input as ArrayLike<unknown>, 'rgb');
  // Only the low 24 bits count: 0xFF8000 gives 255, 128, 0, opaque.
  if (typeof input === 'number')
    return new Color([(input >> 16) & 0xff, (input >> 8) & 0xff, input & 0xff, 1], 'rgb');
  throw new Error(`Unable to parse color from object: ${JSON.stringify(input)}`);
}
