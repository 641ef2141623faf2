/* eslint-disable @typescript-eslint/no-require-imports -- the fonts are bundled assets, required by path */
import createIconSet from '@expo/vector-icons/createIconSet';
import { materialCommunityGlyphs, materialGlyphs } from './icon_glyphs';

// The two icon sets the app draws, each with only the glyphs it uses (src/icon_glyphs.ts, made by
// tools/make_icon_glyphs.ts): the full name tables are most of a set's code. The family names are the icon
// package's own; the fonts required here are cut to the same glyphs when Metro starts (tools/metro/icon_fonts.js).
export const MaterialIcons = createIconSet(
  materialGlyphs,
  'material',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
);

export const MaterialCommunityIcons = createIconSet(
  materialCommunityGlyphs,
  'material-community',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
);
