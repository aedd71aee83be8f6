import PackageMaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import PackageMaterialIcons from '@expo/vector-icons/MaterialIcons';
import path from 'node:path';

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

const hex = (code: number | string | undefined) =>
  typeof code === 'number' ? '0x' + code.toString(16) : String(code);

describe.each(SUBSETS)('icon subset %s', (_file, subset, whole) => {
  test("every name draws the package's own glyph", () => {
    const package_ = whole.getRawGlyphMap();
    const wrong = Object.entries(subset.getRawGlyphMap())
      .filter(([name, code]) => package_[name] !== code)
      .map(([name, code]) => `'${name}': ${hex(code)} should be ${hex(package_[name])}`);
    expect(wrong).toEqual([]);
  });

  test("uses the package's font family", () => {
    expect(subset.getFontFamily()).toBe(whole.getFontFamily());
  });
});

describe("react-native-paper's icons", () => {
  const { withPaperIconSubset } = require('../../metro_resolve.js');
  const config = withPaperIconSubset({ resolver: {} });
  const upstream = jest.fn(() => ({ type: 'empty' }));
  const resolve = (origin: string, moduleName: string) =>
    config.resolver.resolveRequest({ originModulePath: origin, resolveRequest: upstream }, moduleName, 'web');
  const paperFile = path.join(
    '/repo',
    'node_modules',
    'react-native-paper',
    'lib',
    'module',
    'components',
    'X.js',
  );

  test.each([
    '@expo/vector-icons/MaterialCommunityIcons',
    'react-native-vector-icons/MaterialCommunityIcons',
  ])('Metro sends Paper, and only Paper, from %s to the subset', (moduleName) => {
    upstream.mockClear();
    expect(resolve(paperFile, moduleName)).toEqual({
      type: 'sourceFile',
      filePath: path.join(__dirname, '..', '..', 'src', 'ui', 'icons', 'paper_icon.tsx'),
    });
    expect(upstream).not.toHaveBeenCalled();
    expect(resolve(path.join('/repo', 'app', 'src', 'x.ts'), moduleName)).toEqual({ type: 'empty' });
    expect(upstream).toHaveBeenCalledTimes(1);
  });

  test('other requests from Paper go on to Metro', () => {
    upstream.mockClear();
    expect(resolve(paperFile, 'react-native')).toEqual({ type: 'empty' });
    expect(upstream).toHaveBeenCalledWith(expect.anything(), 'react-native', 'web');
  });

  test('a name missing from the subset is logged', () => {
    const log = captureLog();
    try {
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
