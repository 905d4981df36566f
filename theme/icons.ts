// The three icon sets the app draws from, each holding only the glyphs the app names (see
// scripts/glyph-subsets.ts): the packages' full maps and fonts weigh more than the rest of the
// first screen. A name outside these maps does not type-check, so no glyph can draw as a box.
import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps } from 'react';

import ioniconsGlyphs from '../assets/fonts/Ionicons.subset.json';
import materialCommunityGlyphs from '../assets/fonts/MaterialCommunityIcons.subset.json';
import materialGlyphs from '../assets/fonts/MaterialIcons.subset.json';

export const Ionicons = createIconSet(
  ioniconsGlyphs,
  'ionicons-subset',
  require('../assets/fonts/Ionicons.subset.ttf'),
);

export const MaterialCommunityIcons = createIconSet(
  materialCommunityGlyphs,
  'material-community-subset',
  require('../assets/fonts/MaterialCommunityIcons.subset.ttf'),
);

export const MaterialIcons = createIconSet(
  materialGlyphs,
  'material-icons-subset',
  require('../assets/fonts/MaterialIcons.subset.ttf'),
);

export type IoniconName = ComponentProps<typeof Ionicons>['name'];
