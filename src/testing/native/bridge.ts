/**
 * What a native module receives from JS. React Native's JSI bridge converts each argument into a
 * folly::dynamic (ReactCommon/jsi/jsi/JSIDynamic.cpp, dynamicFromValue), and expo-modules-core
 * converts the same way into Kotlin (JSIContext / JavaScriptValue): an object member whose value
 * is `undefined` is not carried over at all, a `null` member arrives as a key that is present with
 * a null value, every number is a double, and a function is not a value that can cross (a native
 * side that expects a map fails to convert it). The stand-ins under this folder receive every
 * argument through `crossBridge`, so a test sees exactly what the Kotlin/Java would see.
 */

/** A value as the native side holds it after the crossing. */
export type NativeValue = null | boolean | number | string | NativeValue[] | { [key: string]: NativeValue };

/** A map argument as the native side holds it: `ReadableArguments` / `ReadableMap`. */
export type NativeMap = { [key: string]: NativeValue };

export class BridgeError extends Error {
  override name = 'BridgeError';
}

function cross(value: unknown, path: string): NativeValue {
  if (value === null) return null;
  switch (typeof value) {
    case 'boolean':
    case 'string':
      return value;
    case 'number':
      // Doubles all the way; NaN and the infinities cross as themselves.
      return value;
    case 'undefined':
      // Only a member or an element can be undefined; an element arrives as null.
      return null;
    case 'function':
      throw new BridgeError(`${path} is a function, which cannot cross to the native side`);
    case 'bigint':
    case 'symbol':
      throw new BridgeError(`${path} is a ${typeof value}, which cannot cross to the native side`);
    case 'object':
      break;
  }
  if (Array.isArray(value)) return value.map((element: unknown, i) => cross(element, `${path}[${i}]`));
  const out: NativeMap = {};
  for (const [key, member] of Object.entries(value as Record<string, unknown>)) {
    if (member === undefined) continue;
    out[key] = cross(member, `${path}.${key}`);
  }
  return out;
}

/** One argument of a native call, as the native side receives it. */
export function crossBridge(value: unknown, name = 'argument'): NativeValue {
  return cross(value, name);
}

/** A map argument; a value that is not a map fails as the native argument conversion does. */
export function crossBridgeMap(value: unknown, name = 'argument'): NativeMap {
  const crossed = cross(value, name);
  if (crossed === null || typeof crossed !== 'object' || Array.isArray(crossed)) {
    throw new BridgeError(`${name} must be a map to cross to the native side`);
  }
  return crossed;
}

/** `ReadableArguments.containsKey`: true also when the value is null. */
export function containsKey(map: NativeMap, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key);
}

/** `ReadableArguments.getString`: null for a null or a missing member; a non-text fails. */
export function getString(map: NativeMap, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new BridgeError(`${key} is not a string`);
  return value;
}

/** `ReadableArguments.getBoolean`: false for a missing member, as the Java default. */
export function getBoolean(map: NativeMap, key: string): boolean {
  const value = map[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw new BridgeError(`${key} is not a boolean`);
  return value;
}

/** `ReadableArguments.getInt`: the double, truncated, as `Number.intValue()` does. */
export function getInt(map: NativeMap, key: string, fallback = 0): number {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number') throw new BridgeError(`${key} is not a number`);
  return Math.trunc(value);
}

/** A nested map member, or null. */
export function getMap(map: NativeMap, key: string): NativeMap | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'object' || Array.isArray(value)) throw new BridgeError(`${key} is not a map`);
  return value;
}

/** Whether the phone has an activity in front that native calls can use. */
export class ActivityHolder {
  private _nextWindow = 1;
  /** The current activity's window, or null when none (a headless start, the activity destroyed). */
  window: number | null = null;

  /** Told of each new activity: the process it comes up in is in use again. */
  onCreate: (() => void) | null = null;

  /** A new activity comes up with a new window (a configuration change it does not handle). */
  createActivity(): number {
    this.window = this._nextWindow++;
    this.onCreate?.();
    return this.window;
  }

  destroyActivity(): void {
    this.window = null;
  }
}
