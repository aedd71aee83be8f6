/**
 * @jest-environment node
 */
// A build step (Metro asset plugin run by Node), not app code: it runs where Node runs it.
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';

// The preset puts Expo's own TextDecoder in place of Node's, without the UTF-16 the font tools read.
globalThis.TextDecoder = require('node:util').TextDecoder;
/**
 * Loaded with require because imports are hoisted: an import would run before the TextDecoder
 * assignment above and could pick up the preset's decoder.
 */
const subsetIconFonts = require('../icon_font_subsets.js');

const FONTS = path.join(
  path.dirname(require.resolve('@expo/vector-icons/package.json')),
  'build',
  'vendor',
  'react-native-vector-icons',
  'Fonts',
);

/** The code points a TrueType font maps to a glyph other than .notdef (cmap formats 4 and 12). */
function mappedCodePoints(font: Buffer): Set<number> {
  // The table count sits at byte 4 and the 16-byte table records start at byte 12, with the tag
  // first and the table's offset 8 bytes in, hence 20 + i * 16.
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    if (font.toString('latin1', 12 + i * 16, 16 + i * 16) === 'cmap') cmap = font.readUInt32BE(20 + i * 16);
  }
  const found = new Set<number>();
  // Subtable records are 8 bytes long and hold offsets counted from the start of cmap, not of the
  // file. Code points found in several subtables merge in the set.
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i++) {
    const sub = cmap + font.readUInt32BE(cmap + 8 + i * 8);
    const format = font.readUInt16BE(sub);
    if (format === 12) {
      for (let g = 0; g < font.readUInt32BE(sub + 12); g++) {
        const at = sub + 16 + g * 12;
        const [start, end, glyph] = [
          font.readUInt32BE(at),
          font.readUInt32BE(at + 4),
          font.readUInt32BE(at + 8),
        ];
        // Glyphs in a group run in step with its code points: start 100 with glyph 7 gives code
        // point 103 glyph 10.
        for (let c = start; c <= end; c++) if (glyph + c - start !== 0) found.add(c);
      }
    } else if (format === 4) {
      // The field stores twice the segment count. With 3 segments the ends begin at byte 14, the
      // starts at 14 + 6 + 2 = 22 (2 bytes of padding), the deltas at 28 and the offsets at 34.
      const segments = font.readUInt16BE(sub + 6) / 2;
      const ends = sub + 14;
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const offsets = deltas + segments * 2;
      for (let s = 0; s < segments; s++) {
        const [end, start] = [font.readUInt16BE(ends + s * 2), font.readUInt16BE(starts + s * 2)];
        const delta = font.readInt16BE(deltas + s * 2);
        const offset = font.readUInt16BE(offsets + s * 2);
        // 0xffff is left out because format 4 closes with a segment for it that stands for no
        // character.
        for (let c = start; c <= end && c !== 0xffff; c++) {
          // A non-zero offset counts from its own word in the offsets array. With a zero offset
          // the delta gives the glyph modulo 65536: 65 with delta -60 is glyph 5.
          const glyph = offset
            ? font.readUInt16BE(offsets + s * 2 + offset + (c - start) * 2)
            : (c + delta) & 0xffff;
          if (glyph !== 0) found.add(c);
        }
      }
    }
  }
  return found;
}

describe('icon fonts cut to our subsets', () => {
  test.each(Object.entries(subsetIconFonts.TABLES as Record<string, string>))(
    '%s keeps every glyph of its table, and little else',
    async (name, table) => {
      const file = path.join(FONTS, `${name}.ttf`);
      const asset = { name, type: 'ttf', files: [file], hash: 'full', scales: [1] };
      const cut = await subsetIconFonts(asset);
      // The cut font must be another file, or the comparisons with the original below would
      // compare a font with itself.
      expect(cut.files[0]).not.toBe(file);
      const font = readFileSync(cut.files[0]);
      const wanted: number[] = subsetIconFonts.codePointsOf(table);
      expect(wanted.length).toBeGreaterThan(30);
      // The default sort orders numbers as text, which is enough here because both sides get the
      // same order. Equality rules out missing and extra glyphs alike.
      expect([...mappedCodePoints(font)].sort()).toEqual([...wanted].sort());
      expect(mappedCodePoints(readFileSync(file)).size).toBeGreaterThan(wanted.length * 10);
      expect(font.length).toBeLessThan(statSync(file).size / 20);
      expect(cut.hash).not.toBe('full');
    },
  );

  test('other assets are left as they are', async () => {
    const asset = { name: 'OpenSans_300Light', type: 'ttf', files: ['/x/OpenSans_300Light.ttf'], hash: 'h' };
    // toBe asks for the very same object, so a copy with equal fields would fail.
    expect(await subsetIconFonts(asset)).toBe(asset);
  });
});
