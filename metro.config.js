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

const config = getDefaultConfig(__dirname);
config.cacheVersion = `${config.cacheVersion ?? ''}+settings-${buildSettingsKey(process.env)}`;

module.exports = config;
