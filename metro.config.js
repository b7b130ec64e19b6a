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
 * The JS stack's cards take their swipe-back gesture from react-native-gesture-handler on Android
 * (views/GestureHandler.android.js); the library ships views/GestureHandler.js, plain views, for
 * platforms without one. On Android the stack turns the gesture off unless a screen asks for it
 * (`gestureEnabled` defaults to iOS only, views/Stack/CardStack.tsx), and no screen here does: the
 * plain file draws the same cards, and the gesture handler's modules (about a tenth of the
 * start-up work before the first screen) are not evaluated. Back is Android's back press, which
 * goes through BackHandler either way.
 */
const STACK_GESTURES =
  /[\\/]@react-navigation[\\/]stack[\\/].*[\\/]views[\\/]GestureHandler\.android\.(js|tsx)$/;

/** Resolves as Metro does, but the JS stack's Android gesture file to its plain one. */
function resolveRequest(context, moduleName, platform) {
  const resolution = context.resolveRequest(context, moduleName, platform);
  if (resolution.type === 'sourceFile' && STACK_GESTURES.test(resolution.filePath)) {
    return { ...resolution, filePath: resolution.filePath.replace(/\.android\.(js|tsx)$/, '.$1') };
  }
  return resolution;
}

const config = getDefaultConfig(__dirname);
config.cacheVersion = `${config.cacheVersion ?? ''}+settings-${buildSettingsKey(process.env)}`;
config.resolver.resolveRequest = resolveRequest;

module.exports = config;
module.exports.resolveRequest = resolveRequest;
