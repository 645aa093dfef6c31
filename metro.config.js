// Expo's Metro config, with one change: inline requires. Each module is evaluated where one of
// its imports is first used, not all of them up front when the bundle starts. On the web, the
// entry's evaluation was one task of about a second at a phone's speed (react-native-web's
// index alone evaluates every component it exports); with inline requires the first tab pays
// only for the modules it draws. An import kept only for its side effect (`import 'x'`) is
// never inlined, so it still runs where it is written.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await expoTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

module.exports = config;
