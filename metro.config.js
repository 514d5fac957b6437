// Metro's transform cache does not see the EXPO_PUBLIC_* values that Expo's
// Babel preset inlines into the code. Keying the cache by them lets the web
// export reuse it (no full rebuild on every export), while a test build and
// the shipped build never share a transformed file.
const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const settings = Object.keys(process.env)
  .filter((key) => key.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((key) => `${key}=${process.env[key]}`)
  .join('\n');
config.cacheVersion = `${config.cacheVersion ?? ''}:${createHash('sha256').update(settings).digest('hex').slice(0, 16)}`;

module.exports = config;
