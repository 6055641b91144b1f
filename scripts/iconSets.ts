import { readFileSync } from 'node:fs';
import path from 'node:path';

/** The icon sets of src/ui/icons.ts, each named as its font and glyph map in the package. */
export const FAMILIES = ['AntDesign', 'MaterialIcons', 'MaterialCommunityIcons'] as const;
export type Family = (typeof FAMILIES)[number];
export type GlyphMap = Record<string, number>;

export const root = path.resolve(__dirname, '..');
export const srcDir = path.join(root, 'src');
export const iconsModule = path.join(srcDir, 'ui', 'icons.ts');

const vendorDir = path.join(
  path.dirname(require.resolve('@expo/vector-icons/package.json')),
  'build',
  'vendor',
  'react-native-vector-icons',
);

/** The whole font of the set, as its package ships it. */
export const wholeFontFile = (family: Family): string =>
  path.join(vendorDir, 'Fonts', `${family}.ttf`);

const wholeGlyphMaps = new Map<Family, GlyphMap>();

/** Every glyph name of the set with its code point. */
export function wholeGlyphMap(family: Family): GlyphMap {
  let map = wholeGlyphMaps.get(family);
  if (map === undefined) {
    const file = path.join(vendorDir, 'glyphmaps', `${family}.json`);
    map = JSON.parse(readFileSync(file, 'utf8')) as GlyphMap;
    wholeGlyphMaps.set(family, map);
  }
  return map;
}

/** A fault in the icon names of the code, told to whoever runs the generator. */
export class IconNameError extends Error {}
