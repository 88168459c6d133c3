// The web build's SQLite runs from a wasm module, which metro must treat as an asset.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');
config.resolver.blockList = [/\/devserver\/data\/.*/, /\/e2e\/output\/.*/];
// Public build settings (the server URL, …) are inlined into the code when a file is transformed,
// so they belong in every cached transform's key: a build with another URL must not reuse a
// transform that holds the previous one.
const publicSettings = Object.keys(process.env)
  .filter((k) => k.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((k) => `${k}=${process.env[k]}`)
  .join('\n');
config.cacheVersion = [
  config.cacheVersion ?? '',
  require('node:crypto').createHash('sha256').update(publicSettings).digest('hex'),
].join(':');
module.exports = config;
