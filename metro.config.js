// The web build's SQLite runs from a wasm module, which metro must treat as an asset.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');
config.resolver.blockList = [/\/devserver\/data\/.*/, /\/e2e\/output\/.*/];
module.exports = config;
