/**
 * Money texts of the order detail screen and the earnings totals of the account tab.
 *
 * Amounts reach the app as decimal texts (and the odd bare number) inside backend records, so every
 * reader here takes `unknown` and checks each member before using it. All functions are pure.
 */

import { isJsonObject } from './json';

/** Raised for any amount that cannot be read or computed. */
export class AmountError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AmountError';
  }
}

// The words first, then digits with a point whose sides may not both be empty, then an exponent
// that needs at least one digit. `\d` without the `u` flag is ASCII 0-9 only, so no other digits
// slip through. A sign is allowed before NaN too; it still reads as NaN.
const DECIMAL_TEXT = /^[+-]?(?:NaN|Infinity|(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)$/;

// `\s` covers what String.prototype.trim removes; U+0085 (next line) is white space for Unicode
// but not for JavaScript, so it is added.
const SURROUNDING_SPACE = /^[\s\u0085]+|[\s\u0085]+$/g;

/** Reads a decimal number, throwing AmountError for anything that is not wholly one. */
export function parseDecimal(text: string): number {
  const trimmed = text.replace(SURROUNDING_SPACE, '');
  if (!DECIMAL_TEXT.test(trimmed)) {
    throw new AmountError(`not a decimal number: ${JSON.stringify(text)}`);
  }
  // Number() would also read "-NaN" as NaN, but only because it fails on it; say it outright.
  if (trimmed.endsWith('NaN')) return NaN;
  return Number(trimmed);
}

const float64 = new DataView(new ArrayBuffer(8));

/**
 * The value rounded to two decimals from its exact binary value, an exact half going away from
 * zero, always in plain positional form ("1000000000000000000000.00", never "1e+21").
 *
 * A value with the sign bit set keeps its minus sign even when it rounds to zero (-0.001 and -0
 * give "-0.00"). NaN, Infinity and -Infinity come out as those words rather than throwing, so the
 * screen still has a text to show.
 */
export function twoDecimals(value: number): string {
  if (Number.isNaN(value)) return 'NaN';
  if (value === Infinity) return 'Infinity';
  if (value === -Infinity) return '-Infinity';

  // value = ±mantissa × 2^exponent, read straight from the IEEE 754 bits.
  float64.setFloat64(0, value);
  const high = float64.getUint32(0);
  const low = float64.getUint32(4);
  const negative = high >>> 31 === 1;
  const biasedExponent = (high >>> 20) & 0x7ff;
  const fraction = (BigInt(high & 0xfffff) << 32n) | BigInt(low);
  const subnormal = biasedExponent === 0;
  const mantissa = subnormal ? fraction : fraction | (1n << 52n);
  const exponent = (subnormal ? 1 : biasedExponent) - 1075;

  // Cents as the exact rational mantissa × 100 / 2^-exponent, rounded on the magnitude so that
  // "half up" here is "half away from zero" once the sign goes back on.
  const scaled = mantissa * 100n;
  let cents: bigint;
  if (exponent >= 0) {
    cents = scaled << BigInt(exponent);
  } else {
    const shift = BigInt(-exponent);
    cents = scaled >> shift;
    const remainder = scaled - (cents << shift);
    if (remainder << 1n >= 1n << shift) cents += 1n;
  }

  const whole = cents / 100n;
  const hundredths = (cents % 100n).toString().padStart(2, '0');
  return `${negative ? '-' : ''}${whole.toString()}.${hundredths}`;
}

/** A number in its shortest decimal text that reads back as the same number. */
export function shortestNumberText(n: number): string {
  return String(n);
}

/**
 * The sum of an earnings period ("week" or "month"): the "sum" of the list's first object, or 0
 * when it cannot be read.
 */
export function periodSum(value: unknown): number {
  if (!Array.isArray(value)) return 0;
  const first: unknown = value[0];
  if (!isJsonObject(first)) return 0;
  const sum = first['sum'];
  let text: string;
  if (typeof sum === 'string') {
    text = sum;
  } else if (typeof sum === 'number') {
    text = shortestNumberText(sum);
  } else {
    // Absent or null means no earnings yet. A boolean, object or list would read as "true",
    // "{…}" or "[…]", none of which is a number.
    return 0;
  }
  let parsed: number;
  try {
    parsed = parseDecimal(text);
  } catch (error) {
    if (error instanceof AmountError) return 0;
    throw error;
  }
  // "NaN" or "Infinity" would reach the account tab as "NaN€"; such a sum is as unreadable as
  // any other text that is no amount.
  return Number.isFinite(parsed) ? parsed : 0;
}

function member(record: Record<string, unknown>, key: string, where: string): unknown {
  const value = Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;
  if (value === undefined) throw new AmountError(`${where} has no "${key}"`);
  return value;
}

function record(value: unknown, where: string): Record<string, unknown> {
  if (!isJsonObject(value)) throw new AmountError(`${where} is not an object`);
  return value;
}

function textMember(source: Record<string, unknown>, key: string, where: string): string {
  const value = member(source, key, where);
  if (typeof value !== 'string') throw new AmountError(`${where} "${key}" is not a text`);
  return value;
}

function numberMember(source: Record<string, unknown>, key: string, where: string): number {
  const value = member(source, key, where);
  if (typeof value !== 'number') throw new AmountError(`${where} "${key}" is not a number`);
  return value;
}

function listMember(source: Record<string, unknown>, key: string, where: string): unknown[] {
  const value = member(source, key, where);
  if (!Array.isArray(value)) throw new AmountError(`${where} "${key}" is not a list`);
  return value;
}

/**
 * What the courier pays at the restaurant: each item line's cost price times its quantity, each
 * add-on's cost price once (whatever the quantity of its item), and the packaging cost.
 */
export function orderCostPrice(order: unknown): string {
  const source = record(order, 'order');
  let total = 0;
  for (const element of listMember(source, 'orderitems', 'order')) {
    const item = record(element, 'order item');
    total +=
      parseDecimal(textMember(item, 'preco_custo', 'order item')) *
      numberMember(item, 'quantity', 'order item');
  }
  // The add-ons must be there even when the order has none, as an empty list.
  for (const element of listMember(source, 'addons', 'order')) {
    total += parseDecimal(textMember(record(element, 'add-on'), 'preco_custo', 'add-on'));
  }
  total += numberMember(source, 'custo_embalagens', 'order');
  return twoDecimals(total);
}

/** The price of one item line: unit price times quantity, without its add-ons. */
export function cartItemPrice(item: unknown): string {
  const source = record(item, 'order item');
  return twoDecimals(
    parseDecimal(textMember(source, 'price', 'order item')) * numberMember(source, 'quantity', 'order item'),
  );
}

/** The delivery fee plus the extra fee; a null or absent extra adds nothing. */
export function deliveryChargeTotal(charge: unknown, extra: unknown): string {
  if (typeof charge !== 'string') throw new AmountError('delivery charge is not a text');
  let total = parseDecimal(charge);
  if (extra !== null && extra !== undefined) {
    if (typeof extra !== 'string') throw new AmountError('extra delivery charge is not a text');
    total += parseDecimal(extra);
  }
  return twoDecimals(total);
}
