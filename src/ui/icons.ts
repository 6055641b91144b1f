/*
 * The three icon sets the screens draw from. Each draws from a font with only the glyphs that
 * the code names, which `npm run icons` (scripts/iconFonts.ts) makes from the sets' own fonts
 * before every build, test and check; the names stay those of the whole sets, so a new icon
 * needs nothing but its name. Screens take their icons from here and nowhere else.
 */
import type WholeAntDesign from '@expo/vector-icons/AntDesign';
import createIconSet from '@expo/vector-icons/createIconSet';
import type WholeMaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type WholeMaterialIcons from '@expo/vector-icons/MaterialIcons';
import * as Font from 'expo-font';
import type { ComponentProps } from 'react';

import glyphMaps from './iconFonts/glyphMaps.json';

/** The glyph names of each set: those of the whole set, as the code may name any of them. */
type SetNames = {
  AntDesign: ComponentProps<typeof WholeAntDesign>['name'];
  MaterialIcons: ComponentProps<typeof WholeMaterialIcons>['name'];
  MaterialCommunityIcons: ComponentProps<typeof WholeMaterialCommunityIcons>['name'];
};

const subsetGlyphMaps: { [Set in keyof SetNames]: Partial<Record<SetNames[Set], number>> } =
  glyphMaps;

function subsetIconSet<Set extends keyof SetNames>(set: Set, font: number) {
  // The map holds every name the code gives this set, so the names outside it are never drawn.
  const glyphMap = subsetGlyphMaps[set];
  const Icon = createIconSet(glyphMap as Record<SetNames[Set], number>, `${set}Subset`, font);
  return class SubsetIcon extends Icon {
    // An icon whose font cannot be loaded stays blank rather than failing unhandled.
    override componentDidMount(): void {
      Promise.resolve(super.componentDidMount?.()).catch(() => undefined);
    }
  };
}

export const AntDesign = subsetIconSet('AntDesign', require('./iconFonts/AntDesign.ttf'));
export const MaterialIcons = subsetIconSet(
  'MaterialIcons',
  require('./iconFonts/MaterialIcons.ttf'),
);
export const MaterialCommunityIcons = subsetIconSet(
  'MaterialCommunityIcons',
  require('./iconFonts/MaterialCommunityIcons.ttf'),
);

/** Loads the three fonts, so that icons shown next draw at once; false if one cannot be had. */
export function loadIconFonts(): Promise<boolean> {
  const fonts = { ...AntDesign.font, ...MaterialIcons.font, ...MaterialCommunityIcons.font };
  return Font.loadAsync(fonts).then(
    () => true,
    () => false,
  );
}
