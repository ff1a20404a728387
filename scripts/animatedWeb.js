// react-native-web's Animated as the browser build gets it: the same object without its
// FlatList and SectionList, which no screen and no library the app uses draws, so the virtualised
// lists come only with the screens that show one, after the login. Either one asked for says so.
const Platform = require('react-native-web/dist/exports/Platform').default;
const AnimatedImplementation = require('react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation').default;
const AnimatedMock = require('react-native-web/dist/vendor/react-native/Animated/AnimatedMock').default;

const Animated = {
  Image: require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedImage').default,
  ScrollView: require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedScrollView').default,
  Text: require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedText').default,
  View: require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedView').default,
  ...(Platform.isTesting ? AnimatedMock : AnimatedImplementation),
};
for (const name of ['FlatList', 'SectionList']) {
  Object.defineProperty(Animated, name, {
    enumerable: false,
    get() {
      throw new Error(`Animated.${name} is not in the web build (scripts/animatedWeb.js): use Animated.createAnimatedComponent(${name})`);
    },
  });
}

module.exports = { __esModule: true, default: Animated };
