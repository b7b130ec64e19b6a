/**
 * The request body writer. The backend reads bodies as text in one fixed form,
 * `{"key": value, "key": value}`, so members are written by hand in their given order instead of
 * through `JSON.stringify` of an object.
 */

declare const wireBrand: unique symbol;
/** A value already written in its wire form. */
export type WireValue = string & { readonly [wireBrand]: true };

function asWire(text: string): WireValue {
  return text as WireValue;
}

function requireInteger(value: number, what: string): number {
  if (!Number.isSafeInteger(value)) {
    throw new TypeError(`${what} must be an integer, got ${String(value)}`);
  }
  return value;
}

/**
 * A double in the shortest decimal form that reads back as the same double, with ".0" after a
 * whole number and an exponent below 1e-6 (1e-7, not 0.0000001). JavaScript's own number-to-text
 * already picks the shortest round-trip digits and the same exponent thresholds; it only drops the
 * ".0" and the sign of negative zero.
 */
export function coordinateText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /[.eNI]/.test(text) ? text : `${text}.0`;
}

export const wire = {
  /** A JSON string; only what JSON requires is escaped. */
  string: (value: string): WireValue => asWire(JSON.stringify(value)),
  /** An integer in decimal inside a JSON string: "42". */
  idText: (value: number): WireValue => asWire(JSON.stringify(String(requireInteger(value, 'id')))),
  /** An integer as a bare JSON number: 42. */
  number: (value: number): WireValue => asWire(String(requireInteger(value, 'number'))),
  /** The JSON string "true" or "false", never a JSON boolean. */
  flag: (value: boolean): WireValue => asWire(value ? '"true"' : '"false"'),
  /** A double inside a JSON string, see `coordinateText`. */
  coordinate: (value: number): WireValue => asWire(JSON.stringify(coordinateText(value))),
};

export type BodyMember = readonly [key: string, value: WireValue];

/** The body text of the members, in their order. */
export function writeBody(members: readonly BodyMember[]): string {
  return `{${members.map(([key, value]) => `${JSON.stringify(key)}: ${value}`).join(', ')}}`;
}
