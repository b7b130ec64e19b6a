// Cuts the icon fonts down to the glyphs the app shows (src/ui/iconGlyphs.ts): a subset font and
// its glyph map per set, into assets/fonts. Run it after changing the list: `npm run icons`.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import subsetFont from 'subset-font';

import { iconFonts, iconGlyphs, type IconSet } from '../src/ui/iconGlyphs';

/**
 * The parent of this script's folder, so the output lands in the same place whatever directory the
 * command is run from.
 */
const root = join(__dirname, '..');
/**
 * Resolving the package's own package.json finds its folder wherever it is installed; the rest of
 * the path is fixed, so a package that moves these folders makes the reads below throw.
 */
const vendor = join(
  dirname(require.resolve('@expo/vector-icons/package.json')),
  'build',
  'vendor',
  'react-native-vector-icons',
);

export function fullGlyphMap(set: IconSet): Record<string, number> {
  const file = join(vendor, 'glyphmaps', `${iconFonts[set].source}.json`);
  return JSON.parse(readFileSync(file, 'utf8')) as Record<string, number>;
}

async function main(): Promise<void> {
  for (const set of Object.keys(iconGlyphs) as IconSet[]) {
    const full = fullGlyphMap(set);
    const map: Record<string, number> = {};
    for (const name of iconGlyphs[set]) {
      const code = full[name];
      // A name that the source font lacks stops the run before this set's files are written,
      // though sets earlier in the loop already have theirs.
      if (code === undefined) throw new Error(`${iconFonts[set].source} has no glyph "${name}"`);
      map[name] = code;
    }
    // The subsetter is told what to keep as text, so each code point becomes its character;
    // `fromCodePoint` also handles codes above 0xFFFF.
    const text = Object.values(map)
      .map((code) => String.fromCodePoint(code))
      .join('');
    const font = readFileSync(join(vendor, 'Fonts', `${iconFonts[set].source}.ttf`));
    const subset = await subsetFont(font, text, { targetFormat: 'truetype' });
    const base = join(root, 'assets', 'fonts', iconFonts[set].file);
    writeFileSync(`${base}.ttf`, subset);
    writeFileSync(`${base}.json`, `${JSON.stringify(map, null, 2)}\n`);
    console.log(`${iconFonts[set].file}.ttf: ${Object.keys(map).length} glyphs, ${subset.length} bytes`);
  }
}

// Importing `fullGlyphMap` from elsewhere must not rewrite the assets.
if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
