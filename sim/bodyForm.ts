// Reads a request body in the one textual form the app writes: {"key": value, "key": value}, on one
// line, a colon and one space after each key, a comma and one space between members, nothing else.
// JSON.parse cannot see spacing or member order, so the members are cut out by hand here and only
// each value is handed to JSON.parse afterwards.

export interface RawMember {
  key: string;
  /** The value exactly as it stands in the body. */
  raw: string;
}

export type MembersResult = { ok: true; members: RawMember[] } | { ok: false; fault: string };

const numberToken = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const literals = ['true', 'false', 'null'];

export function readMembers(text: string): MembersResult {
  if (text.length === 0) return fail('the body is empty');
  const lineBreak = text.search(/[\r\n]/);
  if (lineBreak >= 0) return fail(`the body holds a line break at offset ${lineBreak}`);
  if (text[0] !== '{') return fail(`the body must open with "{", found ${show(text, 0)}`);
  if (text === '{}') return { ok: true, members: [] };

  const members: RawMember[] = [];
  let at = 1;
  for (;;) {
    const n = members.length + 1;
    if (text[at] !== '"')
      return fail(`member ${n}: expected a quoted key at offset ${at}, found ${show(text, at)}`);
    const keyEnd = scanString(text, at);
    if (typeof keyEnd === 'string') return fail(`member ${n}: the key ${keyEnd}`);
    const key = String(JSON.parse(text.slice(at, keyEnd)));
    const label = `member ${n} ${JSON.stringify(key)}`;
    at = keyEnd;

    if (text[at] !== ':') return fail(`${label}: expected ":" after the key, found ${show(text, at)}`);
    if (text[at + 1] !== ' ')
      return fail(`${label}: expected one space after the colon, found ${show(text, at + 1)}`);
    if (isWhitespace(text[at + 2])) return fail(`${label}: more than one space after the colon`);
    at += 2;

    const valueEnd = scanValue(text, at);
    if (typeof valueEnd === 'string') return fail(`${label}: ${valueEnd}`);
    members.push({ key, raw: text.slice(at, valueEnd) });
    at = valueEnd;

    if (text[at] === '}') {
      if (at === text.length - 1) return { ok: true, members };
      return fail(`found ${show(text, at + 1)} after the closing "}" at offset ${at + 1}`);
    }
    if (text[at] === ',') {
      if (text[at + 1] !== ' ')
        return fail(`after ${label}: expected one space after the comma, found ${show(text, at + 1)}`);
      if (isWhitespace(text[at + 2])) return fail(`after ${label}: more than one space after the comma`);
      at += 2;
      continue;
    }
    return fail(`after ${label}: expected ", " or "}" at offset ${at}, found ${show(text, at)}`);
  }
}

function fail(fault: string): MembersResult {
  return { ok: false, fault };
}

/** The end offset of the JSON string that opens at `at`, or a fault. */
function scanString(text: string, at: number): number | string {
  let i = at + 1;
  while (i < text.length) {
    const code = text.charCodeAt(i);
    if (code === 0x22) {
      try {
        JSON.parse(text.slice(at, i + 1));
      } catch {
        return `string at offset ${at} holds an invalid escape`;
      }
      return i + 1;
    }
    if (code === 0x5c) {
      i += 2;
      continue;
    }
    if (code < 0x20) {
      return `string at offset ${at} holds the raw control character U+${code.toString(16).padStart(4, '0')}`;
    }
    i += 1;
  }
  return `string at offset ${at} is not closed`;
}

/** The end offset of the JSON value that starts at `at`, or a fault. */
function scanValue(text: string, at: number): number | string {
  const first = text[at];
  if (first === '"') return scanString(text, at);
  if (first === '-' || (first !== undefined && first >= '0' && first <= '9')) {
    numberToken.lastIndex = at;
    const match = numberToken.exec(text);
    return match ? at + match[0].length : `malformed number at offset ${at}`;
  }
  for (const word of literals) {
    if (text.startsWith(word, at)) return at + word.length;
  }
  if (first === '{' || first === '[') return scanNested(text, at);
  return `expected a value at offset ${at}, found ${show(text, at)}`;
}

// No endpoint takes an object or a list, but a body that carries one should still be read far enough
// to name the member, so nested values are only balanced here and then checked by JSON.parse.
function scanNested(text: string, at: number): number | string {
  let depth = 0;
  let i = at;
  while (i < text.length) {
    const c = text[i];
    if (c === '"') {
      const end = scanString(text, i);
      if (typeof end === 'string') return end;
      i = end;
      continue;
    }
    if (c === '{' || c === '[') depth += 1;
    if (c === '}' || c === ']') depth -= 1;
    i += 1;
    if (depth === 0) {
      try {
        JSON.parse(text.slice(at, i));
      } catch {
        return `malformed value at offset ${at}`;
      }
      return i;
    }
  }
  return `value at offset ${at} is not closed`;
}

function isWhitespace(c: string | undefined): boolean {
  return c === ' ' || c === '\t' || c === '\r' || c === '\n';
}

function show(text: string, at: number): string {
  const c = text[at];
  if (c === undefined) return 'the end of the body';
  if (c === ' ') return 'a space';
  if (c === '\t') return 'a tab';
  return JSON.stringify(c);
}
