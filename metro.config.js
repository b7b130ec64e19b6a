// A release bundle has every EXPO_PUBLIC_* variable written into its code at transform time, the
// backend's address (EXPO_PUBLIC_API_BASE_URL) first. Metro keys its transform cache on the file, the
// transformer's options and `cacheVersion` (metro/src/DeltaBundler/Transformer.js), not on the
// environment, so a cached src/config.ts would keep the address of an earlier build. Expo's CLI 58
// re-checks the variables a cached transform read (withMetroCacheVary), but not when
// EXPO_NO_CACHE_VARY is set; putting the settings into `cacheVersion` keys every transform on them
// whatever runs Metro, and two builds for two backends never share an entry, even at the same time.
const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

/** The inlined build settings of this process, as one stable string. */
function buildSettingsKey(env) {
  const settings = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => [name, env[name]]);
  return createHash('sha256').update(JSON.stringify(settings)).digest('hex');
}

/*
 * Android files of React Navigation that the app gets the plain file of, the one the library ships
 * for other platforms, because on Android here they draw the same and cost start-up work:
 *
 * - The JS stack's cards take their swipe-back gesture from react-native-gesture-handler
 *   (stack's views/GestureHandler.android.js). The stack turns the gesture off on Android unless a
 *   screen asks for it (`gestureEnabled` defaults to iOS only, views/Stack/CardStack.tsx), and no
 *   screen here does: the plain views draw the same cards, and the gesture handler's modules (about
 *   a tenth of the work before the first screen) are not evaluated. Back is Android's back press,
 *   through BackHandler either way.
 * - The header's MaskedView (elements' MaskedView.android.js) tries to require
 *   @react-native-masked-view/masked-view, which the app does not install, and asks the UI manager
 *   for its view config, which the new architecture answers with a logged error; without the
 *   library it renders its children alone, as the plain file does.
 */
const PLAIN_ON_ANDROID = [
  /[\\/]@react-navigation[\\/]stack[\\/].*[\\/]views[\\/]GestureHandler\.android\.(js|tsx)$/,
  /[\\/]@react-navigation[\\/]elements[\\/].*[\\/]MaskedView\.android\.(js|tsx)$/,
];

// On Android the JS stack's cards take Screen and ScreenContainer from react-native-screens; the
// app's src/ui/stackScreens.js gives them those two alone (see there).
const STACK_SCREENS = /[\\/]@react-navigation[\\/]stack[\\/].*[\\/]views[\\/]Screens\.(js|tsx)$/;

// React Navigation's elements and stack take `color` from src/ui/navigationColor.ts, the few calls
// they make of it, without the package's color-convert routes that it builds on load (see there).
const NAVIGATION = /[\\/]node_modules[\\/]@react-navigation[\\/]/;

/** Resolves as Metro does, but the files above to their plain ones. */
function resolveRequest(context, moduleName, platform) {
  if (moduleName === 'color' && NAVIGATION.test(context.originModulePath)) {
    return context.resolveRequest(context, `${__dirname}/src/ui/navigationColor.ts`, platform);
  }
  if (
    platform === 'android' &&
    moduleName === 'react-native-screens' &&
    STACK_SCREENS.test(context.originModulePath)
  ) {
    return context.resolveRequest(context, `${__dirname}/src/ui/stackScreens.js`, platform);
  }
  const resolution = context.resolveRequest(context, moduleName, platform);
  if (resolution.type === 'sourceFile' && PLAIN_ON_ANDROID.some((file) => file.test(resolution.filePath))) {
    return { ...resolution, filePath: resolution.filePath.replace(/\.android\.(js|tsx)$/, '.$1') };
  }
  return resolution;
}

const config = getDefaultConfig(__dirname);
config.cacheVersion = `${config.cacheVersion ?? ''}+settings-${buildSettingsKey(process.env)}`;
config.resolver.resolveRequest = resolveRequest;

module.exports = config;
module.exports.resolveRequest = resolveRequest;
