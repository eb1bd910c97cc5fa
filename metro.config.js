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

module.exports = config;
