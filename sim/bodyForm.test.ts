/*
 * Pins down the strict reading of request bodies and the text form of doubles. Accepted bodies
 * must come back as keys with the untouched text of their values; rejected ones must name the
 * member and offset where the form first breaks. Both functions are called directly with plain
 * text, so no server is involved. The tables run from ordinary input to edge cases, and changing a
 * fault's wording means changing its row here.
 */
import { readMembers } from './bodyForm';
import { shortestDouble } from './contract';

describe('reading the members of a body', () => {
  // Expected values are raw JSON text, quotes and escapes included: `-12.5e3` must not turn into
  // -12500, because later checks judge how a value was written.
  test.each([
    [
      'two string members',
      '{"email": "a@b.pt", "password": "x"}',
      [
        ['email', '"a@b.pt"'],
        ['password', '"x"'],
      ],
    ],
    [
      'separators and braces inside strings',
      '{"a": "x, y", "b": "}: {"}',
      [
        ['a', '"x, y"'],
        ['b', '"}: {"'],
      ],
    ],
    [
      'escaped quote and reverse solidus',
      String.raw`{"p": "di\"z \\ olá"}`,
      [['p', String.raw`"di\"z \\ olá"`]],
    ],
    ['spaces inside a string', '{"a": "  two  spaces  "}', [['a', '"  two  spaces  "']]],
    [
      'bare numbers, literals and a nested value',
      '{"n": -12.5e3, "t": true, "z": null, "o": {"k":[1, 2]}}',
      [
        ['n', '-12.5e3'],
        ['t', 'true'],
        ['z', 'null'],
        ['o', '{"k":[1, 2]}'],
      ],
    ],
    ['no members', '{}', []],
  ])('%s', (_, text, members) => {
    // Comparing arrays checks the order of the members as well as their content.
    expect(readMembers(text)).toEqual({ ok: true, members: members.map(([key, raw]) => ({ key, raw })) });
  });

  // Offsets count from zero. In `{"a": "b" }` the key takes 1 to 3, the colon 4, the space 5 and
  // the value 6 to 8, so the stray space is at 9. For `{"a": 01}` the number ends after the `0`,
  // because JSON allows no leading zero, and the fault falls on the `1` at 7.
  test.each([
    [
      'no space after the colon',
      '{"a":"b"}',
      'member 1 "a": expected one space after the colon, found "\\""',
    ],
    ['two spaces after the colon', '{"a":  "b"}', 'member 1 "a": more than one space after the colon'],
    ['a space before the colon', '{"a" : "b"}', 'member 1 "a": expected ":" after the key, found a space'],
    [
      'no space after the comma',
      '{"a": "b","c": "d"}',
      'after member 1 "a": expected one space after the comma',
    ],
    [
      'two spaces after the comma',
      '{"a": "b",  "c": "d"}',
      'after member 1 "a": more than one space after the comma',
    ],
    [
      'a space after the opening brace',
      '{ "a": "b"}',
      'member 1: expected a quoted key at offset 1, found a space',
    ],
    [
      'a space before the closing brace',
      '{"a": "b" }',
      'after member 1 "a": expected ", " or "}" at offset 9, found a space',
    ],
    ['a tab between members', '{"a": "b",\t"c": "d"}', 'expected one space after the comma, found a tab'],
    ['pretty-printed', '{\n  "a": "b"\n}', 'the body holds a line break at offset 1'],
    ['a trailing line break', '{"a": "b"}\n', 'the body holds a line break at offset 10'],
    ['text after the object', '{"a": "b"} ', 'found a space after the closing "}" at offset 10'],
    ['a trailing comma', '{"a": "b", }', 'member 2: expected a quoted key at offset 11, found "}"'],
    ['a list instead of an object', '["a"]', 'the body must open with "{", found "["'],
    ['an empty body', '', 'the body is empty'],
    ['single quotes', "{'a': 'b'}", `member 1: expected a quoted key at offset 1, found "'"`],
    ['an unclosed string', '{"a": "b}', 'member 1 "a": string at offset 6 is not closed'],
    ['an invalid escape', '{"a": "\\x"}', 'member 1 "a": string at offset 6 holds an invalid escape'],
    ['a raw control character', '{"a": "\u0007"}', 'holds the raw control character U+0007'],
    [
      'a number with a leading zero',
      '{"a": 01}',
      'after member 1 "a": expected ", " or "}" at offset 7, found "1"',
    ],
    ['an unquoted word', '{"a": yes}', 'member 1 "a": expected a value at offset 6, found "y"'],
    ['no closing brace', '{"a": "b"', 'expected ", " or "}" at offset 9, found the end of the body'],
  ])('rejects %s', (_, text, fault) => {
    const read = readMembers(text);
    expect(read.ok).toBe(false);
    // Matching a part lets a row give just the telling piece of a message; the conditional is
    // there to narrow the result type.
    expect(read.ok ? '' : read.fault).toContain(fault);
  });
});

describe('the shortest text of a double, as the app writes coordinates', () => {
  // JavaScript's own text for a number would give `-9` for -9 and `0` for -0, so these rows hold
  // the added `.0` and the kept sign. Exponent form starts below 0.000001 and at 1e21, and takes
  // no `.0`.
  test.each([
    [38.5, '38.5'],
    [-9, '-9.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [38.71234567890123, '38.71234567890123'],
    [0.1 + 0.2, '0.30000000000000004'],
    [0.000001, '0.000001'],
    [1e-7, '1e-7'],
    [-2.5e-8, '-2.5e-8'],
    [1e21, '1e+21'],
    [123456789, '123456789.0'],
  ])('%p is written %p', (value, text) => {
    expect(shortestDouble(value)).toBe(text);
  });
});
