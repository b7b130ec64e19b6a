/*
 * Checks the icon fonts in assets/fonts against the glyph names the app lists. For each set, the
 * JSON map must hold exactly those names at the full font's code points, and the font file itself
 * must map each of them. The second check rests on a small cmap reader, which the last test tries
 * on a full font and its subset. The fonts' total size is capped as well.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { iconFonts, iconGlyphs, type IconSet } from '../src/ui/iconGlyphs';
import { fullGlyphMap } from './subset-icons';

const fonts = join(__dirname, '..', 'assets', 'fonts');

/** The code points a TrueType font maps to a glyph, from its cmap's format 4 and 12 subtables. */
function mappedCodePoints(font: Buffer): Set<number> {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    // The table directory follows a 12-byte header in 16-byte records, with the tag first and the
    // table's offset 8 bytes in.
    const entry = 12 + i * 16;
    if (font.toString('latin1', entry, entry + 4) === 'cmap') cmap = font.readUInt32BE(entry + 8);
  }
  if (cmap < 0) throw new Error('the font has no cmap table');
  const mapped = new Set<number>();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    // Subtable offsets count from the start of the cmap table, not of the file.
    const at = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = font.readUInt16BE(at);
    if (format === 4) {
      const segments = font.readUInt16BE(at + 6) / 2;
      const ends = at + 14;
      // The extra 2 bytes skip the padding between the end codes and the start codes.
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const ranges = deltas + segments * 2;
      for (let s = 0; s < segments; s++) {
        const end = font.readUInt16BE(ends + s * 2);
        const start = font.readUInt16BE(starts + s * 2);
        const delta = font.readInt16BE(deltas + s * 2);
        const rangeOffset = font.readUInt16BE(ranges + s * 2);
        // 0xffff only closes the segment list and is no character.
        for (let code = start; code <= end && code !== 0xffff; code++) {
          // The sum wraps at 16 bits: code 0xE000 with delta 0x2005 gives glyph 5. A non-zero
          // range offset counts in bytes from its own position in the file.
          const glyph =
            rangeOffset === 0
              ? (code + delta) & 0xffff
              : font.readUInt16BE(ranges + s * 2 + rangeOffset + (code - start) * 2);
          // Glyph 0 is the missing-glyph box, so such a code counts as unmapped.
          if (glyph !== 0) mapped.add(code);
        }
      }
    } else if (format === 12) {
      const groups = font.readUInt32BE(at + 12);
      for (let g = 0; g < groups; g++) {
        const group = at + 16 + g * 12;
        const start = font.readUInt32BE(group);
        const end = font.readUInt32BE(group + 4);
        for (let code = start; code <= end; code++) mapped.add(code);
      }
    }
  }
  return mapped;
}

describe.each(Object.keys(iconGlyphs) as IconSet[])('the %s icon font', (set) => {
  const base = join(fonts, iconFonts[set].file);
  const glyphMap = JSON.parse(readFileSync(`${base}.json`, 'utf8')) as Record<string, number>;
  const font = readFileSync(`${base}.ttf`);

  it('maps exactly the glyph names the app uses, to the full font’s code points', () => {
    const full = fullGlyphMap(set);
    expect(Object.keys(glyphMap).sort()).toEqual([...iconGlyphs[set]].sort());
    for (const name of iconGlyphs[set]) expect(glyphMap[name]).toBe(full[name]);
  });

  it('holds a glyph for every one of them', () => {
    const mapped = mappedCodePoints(font);
    // A name absent from the JSON map becomes -1, which no font maps, so it is reported as
    // missing.
    const missing = iconGlyphs[set].filter((name) => !mapped.has(glyphMap[name] ?? -1));
    expect(missing).toEqual([]);
  });
});

test('the fonts the app ships stay small', () => {
  const total = readdirSync(fonts)
    .filter((file) => file.endsWith('.ttf'))
    .reduce((sum, file) => sum + readFileSync(join(fonts, file)).length, 0);
  expect(total).toBeLessThanOrEqual(60 * 1024);
});

test('the cmap reader finds what a font maps and nothing else', () => {
  // The full font, read the same way: a name the subset lacks is in it.
  const full = readFileSync(
    join(
      require.resolve('@expo/vector-icons/package.json'),
      '..',
      'build',
      'vendor',
      'react-native-vector-icons',
      'Fonts',
      'MaterialIcons.ttf',
    ),
  );
  // `alarm` has to stay out of the app's own list, or the last expectation fails.
  const code = fullGlyphMap('material')['alarm']!;
  expect(mappedCodePoints(full).has(code)).toBe(true);
  const subset = readFileSync(join(fonts, `${iconFonts.material.file}.ttf`));
  expect(mappedCodePoints(subset).has(code)).toBe(false);
});
