// The three icon sets the app draws from, each holding only the glyphs the app names (see
// scripts/glyph-subsets.ts): the packages' full maps and fonts weigh more than the rest of the
// first screen. A name outside these maps does not type-check, so no glyph can draw as a box.
//
// A glyph is a character of an icon font: read aloud it is a private-use code point, and
// inside a button it would become part of the button's name. Every glyph is therefore hidden
// from screen readers; what it means is said by the control's own label or by the text beside it.
import createIconSet from '@expo/vector-icons/createIconSet';
import { type ComponentProps, type ComponentType, createElement } from 'react';

import ioniconsGlyphs from '../assets/fonts/Ionicons.subset.json';
import materialCommunityGlyphs from '../assets/fonts/MaterialCommunityIcons.subset.json';
import materialGlyphs from '../assets/fonts/MaterialIcons.subset.json';

import { registerIconFonts } from './icon-fonts';

export { useIconFonts } from './icon-fonts';

const FONTS = {
  'ionicons-subset': require('../assets/fonts/Ionicons.subset.ttf'),
  'material-community-subset': require('../assets/fonts/MaterialCommunityIcons.subset.ttf'),
  'material-icons-subset': require('../assets/fonts/MaterialIcons.subset.ttf'),
};
registerIconFonts(FONTS);

const HIDDEN_FROM_READERS = { 'aria-hidden': true, accessible: false } as const;

function hiddenFromReaders<P extends object>(Icon: ComponentType<P>, name: string) {
  function Glyph(props: P) {
    return createElement(Icon, { ...HIDDEN_FROM_READERS, ...props });
  }
  Glyph.displayName = name;
  return Glyph;
}

export const Ionicons = hiddenFromReaders(
  createIconSet(ioniconsGlyphs, 'ionicons-subset', FONTS['ionicons-subset']),
  'Ionicons',
);

export const MaterialCommunityIcons = hiddenFromReaders(
  createIconSet(
    materialCommunityGlyphs,
    'material-community-subset',
    FONTS['material-community-subset'],
  ),
  'MaterialCommunityIcons',
);

export const MaterialIcons = hiddenFromReaders(
  createIconSet(materialGlyphs, 'material-icons-subset', FONTS['material-icons-subset']),
  'MaterialIcons',
);

export type IoniconName = ComponentProps<typeof Ionicons>['name'];
