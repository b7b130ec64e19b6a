/*
 * Pins down how JS values are converted for the native side, first through crossBridge alone, then
 * through crossBridgeMap and the readers that take members from its result.
 */
import { BridgeError, containsKey, crossBridge, crossBridgeMap, getInt, getString } from './bridge';

describe('what crosses the bridge', () => {
  it.each<[string, unknown, unknown]>([
    ['an undefined member is dropped', { a: 1, b: undefined }, { a: 1 }],
    ['a null member stays, as a key', { a: null }, { a: null }],
    ['nested members alike', { o: { x: undefined, y: null } }, { o: { y: null } }],
    ['an undefined element becomes null', [1, undefined], [1, null]],
    ['numbers stay doubles', { n: 2.5 }, { n: 2.5 }],
  ])('%s', (_name, value, expected) => {
    expect(crossBridge(value)).toEqual(expected);
  });

  it.each([
    ['a function', { f: () => 1 }],
    ['a symbol', { s: Symbol('x') }],
  ])('refuses %s', (_name, value) => {
    expect(() => crossBridge(value)).toThrow(BridgeError);
  });

  it('refuses a map argument that is not a map', () => {
    // An array crosses without error by itself; the map check after the conversion is what refuses
    // it.
    expect(() => crossBridgeMap([1])).toThrow(BridgeError);
  });

  it('reads members as ReadableArguments does', () => {
    const map = crossBridgeMap({ groupId: null, importance: 7.9 });
    // getString answers null for a missing member too, so containsKey is what proves the key
    // crossed; 7.9 is truncated to 7, not rounded to 8.
    expect([containsKey(map, 'groupId'), getString(map, 'groupId'), getInt(map, 'importance')]).toEqual([
      true,
      null,
      7,
    ]);
    expect(containsKey(map, 'description')).toBe(false);
  });
});
