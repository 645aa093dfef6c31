// Expo's Metro config, with two changes for the web's first visit and one for its screens'
// files (the router's loading fallback, below). Inline requires: each module
// is evaluated where one of its imports is first used, not all of them up front when the bundle
// starts, so the first tab pays only for the modules it draws. An import kept only for its side
// effect (`import 'x'`) is never inlined, so it still runs where it is written. And a lazy
// react-native-web index (below), without which the first import of `react-native` still
// evaluated every component react-native-web ships.
const { getDefaultConfig } = require('expo/metro-config');
const path = require('node:path');

const config = getDefaultConfig(__dirname);

const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await expoTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

// On the web, react-native-web's index (what `react-native` is there: Expo's Babel preset
// rewrites named imports to the component's own module and everything else to this index) is
// replaced by one whose exports load when first read: see scripts/web/react-native-web-lazy.js.
// Phones keep React Native itself.
const REACT_NATIVE_WEB_LAZY = path.join(__dirname, 'scripts', 'web', 'react-native-web-lazy.js');
const REACT_NATIVE_WEB_INDEX = /^react-native(-web)?(\/dist\/(cjs\/)?index(\.js)?)?$/;
// While a screen's file loads (each tab is one on the web), expo-router's production build
// draws nothing in its place: a blank screen for as long as a slow line takes. Its fallback
// is replaced by one that says the screen is loading (components/route-loading.tsx).
const ROUTE_LOADING = path.join(__dirname, 'components', 'route-loading.tsx');
const ROUTER_SCREENS = /[\\/]expo-router[\\/]build[\\/]useScreens\.js$/;
const ownResolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && REACT_NATIVE_WEB_INDEX.test(moduleName)) {
    return { type: 'sourceFile', filePath: REACT_NATIVE_WEB_LAZY };
  }
  if (moduleName === './views/SuspenseFallback' && ROUTER_SCREENS.test(context.originModulePath ?? '')) {
    return { type: 'sourceFile', filePath: ROUTE_LOADING };
  }
  return (ownResolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
