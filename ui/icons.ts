// The app's icons: Ionicons' own font, with the code points of only the glyphs the app
// draws. The package's Ionicons component carries the names of all its 1,300-odd glyphs
// into the bundle. A name missing here is a type error where it is used.
import createIconSet from '@expo/vector-icons/createIconSet';
import font from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf';

/** Glyph name → code point in the Ionicons font. */
export const GLYPHS = {
  add: 61699,
  'add-circle-outline': 61701,
  albums: 61711,
  'albums-outline': 61712,
  'arrow-undo-outline': 61763,
  'arrow-up': 61765,
  attach: 61777,
  'bar-chart-outline': 61808,
  'bulb-outline': 61889,
  camera: 61915,
  'camera-outline': 61916,
  'car-outline': 61922,
  'cellular-outline': 61961,
  chatbubble: 61969,
  'chatbubble-outline': 61973,
  checkbox: 61978,
  checkmark: 61981,
  'checkmark-circle': 61982,
  'checkmark-circle-outline': 61983,
  'chevron-expand': 62008,
  'chevron-forward': 62011,
  close: 62026,
  'close-circle': 62027,
  'cloud-offline-outline': 62043,
  copy: 62095,
  'copy-outline': 62096,
  'create-outline': 62099,
  'document-outline': 62129,
  'ellipse-outline': 62156,
  'ellipsis-horizontal': 62158,
  'fast-food-outline': 62192,
  'flag-outline': 62225,
  'folder-outline': 62249,
  'football-outline': 62252,
  'git-commit-outline': 62270,
  'hand-left-outline': 62300,
  'happy-outline': 62306,
  image: 62350,
  'image-outline': 62351,
  'images-outline': 62354,
  library: 62389,
  link: 62392,
  'link-outline': 62393,
  'notifications-outline': 62591,
  'paw-outline': 62618,
  'person-add-outline': 62631,
  'person-outline': 62636,
  'pricetag-outline': 62699,
  refresh: 62740,
  'ribbon-outline': 62789,
  search: 62815,
  'search-outline': 62819,
  'shapes-outline': 62831,
  'square-outline': 62867,
  'time-outline': 62942,
  'tv-outline': 62981,
} as const;

export type IconName = keyof typeof GLYPHS;

/** Drawn under the package's own font family, so the font is the one file loaded once. */
const Icon = createIconSet(GLYPHS, 'ionicons', font);
export default Icon;
