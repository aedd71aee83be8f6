/*
 * Compares the app's reduced icon maps with the full maps of the icon package, and checks that the
 * icon given to react-native-paper logs a name its subset lacks. The comparison runs once for each
 * pair in `SUBSETS`, going from subset to package, so names that were left out of the subset are
 * not reported.
 */
import PackageMaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import PackageMaterialIcons from '@expo/vector-icons/MaterialIcons';

import { captureLog } from '../../src/core/log';
import { MaterialCommunityIcons } from '../../src/ui/icons/material_community_icons';
import { MaterialIcons } from '../../src/ui/icons/material_icons';
import PaperIcon from '../../src/ui/icons/paper_icon';

interface IconSet {
  getRawGlyphMap(): Record<string, number | string>;
  getFontFamily(): string;
}

const SUBSETS: [string, IconSet, IconSet][] = [
  ['material_icons', MaterialIcons, PackageMaterialIcons],
  ['material_community_icons', MaterialCommunityIcons, PackageMaterialCommunityIcons],
];

/**
 * Formats a glyph for the failure message: 61781 becomes "0xf155". A name unknown to the package
 * has no code and prints as "undefined".
 */
const hex = (code: number | string | undefined) =>
  typeof code === 'number' ? '0x' + code.toString(16) : String(code);

describe.each(SUBSETS)('icon subset %s', (_file, subset, whole) => {
  test("every name draws the package's own glyph", () => {
    const package_ = whole.getRawGlyphMap();
    // The mismatches are collected before the assertion, so one failure lists them together.
    const wrong = Object.entries(subset.getRawGlyphMap())
      .filter(([name, code]) => package_[name] !== code)
      .map(([name, code]) => `'${name}': ${hex(code)} should be ${hex(package_[name])}`);
    expect(wrong).toEqual([]);
  });

  test("uses the package's font family", () => {
    // A code point only means the right glyph in the right font, so matching codes would not be
    // enough with another family.
    expect(subset.getFontFamily()).toBe(whole.getFontFamily());
  });
});

describe("react-native-paper's icon", () => {
  test('a name missing from the subset is logged', () => {
    const log = captureLog();
    try {
      // The component is called as a plain function and its returned element inspected without
      // rendering. That works as long as it uses no hooks.
      expect(PaperIcon({ name: 'close', size: 12 }).props.name).toBe('close');
      expect(log.lines).toEqual([]);
      PaperIcon({ name: 'no-such-icon', size: 12 });
      expect(log.lines).toEqual([
        'Icon "no-such-icon" is missing from app/src/ui/icons/material_community_icons.ts',
      ]);
    } finally {
      log.stop();
    }
  });
});
