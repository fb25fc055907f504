// The icon glyphs the app draws, on the icon fonts' own files. Each family's full glyph map
// (thousands of names) would otherwise ship in the start script for a dozen icons.
import createIconSet from '@expo/vector-icons/createIconSet';
import { fontAwesomeGlyphs, materialCommunityGlyphs, materialGlyphs } from './icon_glyphs';

// The families keep the names the full sets register, so a font loaded by either is loaded once.
export const MaterialIcons = createIconSet(
  materialGlyphs,
  'material',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf') as number,
);
export const MaterialCommunityIcons = createIconSet(
  materialCommunityGlyphs,
  'material-community',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf') as number,
);
export const FontAwesome = createIconSet(
  fontAwesomeGlyphs,
  'FontAwesome',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome.ttf') as number,
);
