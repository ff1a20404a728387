// Imports that the bundler (metro.config.js) and the tests (jest.config.js) resolve to the app's
// own slimmer stand-ins, so the bundle leaves out what the app never draws.
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const appIcons = path.join(root, 'src/ui/AppIcon.tsx');

module.exports = {
  // Paper's index pulls in every component it has: only the parts the app and its date picker use.
  'react-native-paper': path.join(root, 'src/ui/paper.ts'),
  // The date picker's index: the time picker, the date input and some forty languages besides.
  'react-native-paper-dates': path.join(root, 'src/ui/paperDates.ts'),
  // The full icon font and its map of some 7,000 glyphs, under each name Paper looks for it: the
  // app's own subset, for Paper's built-in icons too.
  '@expo/vector-icons/MaterialCommunityIcons': appIcons,
  'react-native-vector-icons/MaterialCommunityIcons': appIcons,
  '@react-native-vector-icons/material-design-icons': appIcons,
};
