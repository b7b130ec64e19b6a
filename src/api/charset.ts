/**
 * Turns an answer's bytes into text by the charset of its Content-Type: UTF-8 for
 * "application/json" that names none, the named charset when there is one, Latin-1 otherwise.
 *
 * Latin-1 is decoded here by hand because no TextDecoder gives it: the WHATWG Encoding Standard
 * makes "iso-8859-1", "latin1", "us-ascii" and their other labels names of windows-1252, which
 * turns 0x80–0x9F into other characters (0x80 into "€"). Windows-1252 sits beside it here, being
 * the same table with those 32 bytes changed. Any other charset goes to the runtime's TextDecoder:
 * on the phone, Hermes V1's own, which knows UTF-8, every single-byte WHATWG encoding and UTF-16,
 * but not gbk, gb18030, big5, shift_jis, euc-jp, euc-kr or x-user-defined (nor their other labels,
 * such as gb2312 or sjis). Those throw there, and the answer becomes an UnsupportedCharsetError
 * (a parse error of the call); Node and the browsers decode them.
 */

/** Windows-1252 differs from Latin-1 only in 0x80–0x9F. */
const CP1252_HIGH = [
  0x20ac, 0x81, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039, 0x0152, 0x8d,
  0x017d, 0x8f, 0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x02dc, 0x2122, 0x0161, 0x203a,
  0x0153, 0x9d, 0x017e, 0x0178,
];

const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'latin1',
  'latin-1',
  'l1',
  'cp819',
  'ibm819',
  'iso-ir-100',
  'csisolatin1',
  'us-ascii',
  'ascii',
]);
const CP1252_LABELS = new Set(['windows-1252', 'cp1252', 'x-cp1252']);
const UTF8_LABELS = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8']);

export class UnsupportedCharsetError extends Error {
  constructor(readonly charset: string) {
    super(`unsupported charset "${charset}"`);
    this.name = 'UnsupportedCharsetError';
  }
}

/** The media type (lower case) and the charset parameter (lower case), if any. */
export function parseContentType(header: string | null): { type: string; charset: string | null } {
  if (header === null) return { type: '', charset: null };
  const [type = '', ...params] = header.split(';');
  let charset: string | null = null;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    charset = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  return { type: type.trim().toLowerCase(), charset: charset === '' ? null : charset };
}

function decodeSingleByte(bytes: Uint8Array, high: readonly number[] | null): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 4096) {
    const chunk = bytes.subarray(i, i + 4096);
    const codes = Array.from(chunk, (b) => (high !== null && b >= 0x80 && b <= 0x9f ? high[b - 0x80]! : b));
    out += String.fromCharCode(...codes);
  }
  return out;
}

export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const { type, charset } = parseContentType(contentType);
  const label = charset ?? (type === 'application/json' ? 'utf-8' : 'iso-8859-1');
  if (UTF8_LABELS.has(label)) return new TextDecoder('utf-8').decode(bytes);
  if (LATIN1_LABELS.has(label)) return decodeSingleByte(bytes, null);
  if (CP1252_LABELS.has(label)) return decodeSingleByte(bytes, CP1252_HIGH);
  try {
    return new TextDecoder(label).decode(bytes);
  } catch {
    throw new UnsupportedCharsetError(label);
  }
}
