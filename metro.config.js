// EXPO_PUBLIC_* values are inlined when a file is transformed, but Metro's cache key leaves them out:
// a shared cache hands one build's settings to the next. So each settings set (and checkout) gets a cache of its own.
const { createHash } = require('node:crypto');
const { tmpdir } = require('node:os');
const { join } = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

/** A short hash of every EXPO_PUBLIC_* variable of this environment. */
function settingsKey(env = process.env) {
  const settings = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => [name, env[name]]);
  return createHash('sha256').update(JSON.stringify([__dirname, settings])).digest('hex').slice(0, 16);
}

const config = getDefaultConfig(__dirname);
// The same kind of store Expo sets up, at a root of this settings set.
const [defaultStore] = config.cacheStores;
config.cacheStores = [new defaultStore.constructor({ root: join(tmpdir(), 'vorlane-metro-cache', settingsKey()) })];

config.transformer.minifierPath = join(__dirname, 'dev/build/minifier.js');

// Modules the app's bundles do without (see each stand-in for why), for every platform.
const standIns = {
  re2js: join(__dirname, 'src/lib/left_out/re2js.ts'),
  'react-native-paper': join(__dirname, 'src/lib/left_out/react_native_paper.js'),
  '@expo/vector-icons/MaterialCommunityIcons': join(__dirname, 'src/lib/left_out/material_community_icons.ts'),
  // Expo maps this name to the one above; Paper asks for both.
  'react-native-vector-icons/MaterialCommunityIcons': join(__dirname, 'src/lib/left_out/material_community_icons.ts'),
};
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const standIn = standIns[moduleName];
  if (standIn && context.originModulePath !== standIn) return { type: 'sourceFile', filePath: standIn };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
