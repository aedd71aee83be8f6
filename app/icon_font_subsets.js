// Metro asset plugin: the icon sets' font files are cut to the glyphs of our subsets
// (src/ui/icons/), for every platform's bundle. The full fonts weigh 1.3 MB and 357 KB; the names the app
// draws need a few KB. Cut fonts are kept by content in node_modules/.cache, so a build cuts each once.
const { createHash } = require('node:crypto');
const { existsSync, mkdirSync, readFileSync, writeFileSync } = require('node:fs');
const path = require('node:path');

const ICONS_DIR = path.join(__dirname, 'src', 'ui', 'icons');
const VECTOR_ICONS_FONTS = path.join(
  '@expo',
  'vector-icons',
  'build',
  'vendor',
  'react-native-vector-icons',
  'Fonts',
);
const TABLES = {
  MaterialIcons: path.join(ICONS_DIR, 'material_icons.ts'),
  MaterialCommunityIcons: path.join(ICONS_DIR, 'material_community_icons.ts'),
};
const CACHE_DIR = path.join(__dirname, '..', 'node_modules', '.cache', 'tessaro-icon-fonts');

const md5 = (data) => createHash('md5').update(data).digest('hex');

/** The code points of a subset's table: its lines `'name': 0x…,`. */
function codePointsOf(table) {
  const source = readFileSync(table, 'utf8');
  return [...source.matchAll(/^\s*(?:'[^']+'|[\w$]+):\s*0x([0-9a-f]+),?\s*$/gim)].map((m) =>
    parseInt(m[1], 16),
  );
}

/** What the cut fonts depend on, for Metro's cache key: a new icon name must cut the font again. */
function iconTablesVersion() {
  return md5(
    Object.values(TABLES)
      .map((table) => codePointsOf(table).join(','))
      .join(';'),
  );
}

/** The asset's font cut to its subset, or null when the asset is not one of the icon sets' fonts. */
async function cutFont(asset) {
  const table = TABLES[asset.name];
  const [file] = asset.files;
  if (asset.type !== 'ttf' || !table || asset.files.length !== 1 || !file.includes(VECTOR_ICONS_FONTS))
    return null;
  const codePoints = codePointsOf(table);
  const original = readFileSync(file);
  const out = path.join(
    CACHE_DIR,
    `${asset.name}-${md5(Buffer.concat([original, Buffer.from(codePoints.join(','))]))}.ttf`,
  );
  if (!existsSync(out)) {
    const subsetFont = require('subset-font');
    const cut = await subsetFont(original, String.fromCodePoint(...codePoints), { targetFormat: 'truetype' });
    mkdirSync(CACHE_DIR, { recursive: true });
    writeFileSync(out, cut);
  }
  return out;
}

module.exports = async function subsetIconFonts(asset) {
  const cut = await cutFont(asset);
  if (!cut) return asset;
  return { ...asset, files: [cut], hash: md5(readFileSync(cut)) };
};
module.exports.codePointsOf = codePointsOf;
module.exports.iconTablesVersion = iconTablesVersion;
module.exports.TABLES = TABLES;
