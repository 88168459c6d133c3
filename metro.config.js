const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The web build's SQLite runs from a wasm module, which metro must treat as an asset.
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
// Every router layout loads the native tabs' icon converter, which on Android imports the Material
// Symbols font (through expo-symbols) for a tab icon given by a Material Symbol name; nothing else
// draws with that font. The app has no native tabs and draws its icons with the kit's one set, so
// on Android the font's files resolve to an empty module and stay out of the bundle. A screen that
// comes to draw a Material Symbol (a native tab's `md` icon, a SymbolView) needs this rule gone.
const materialSymbols = path.join('node_modules', '@expo-google-fonts', 'material-symbols', '');
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolution = context.resolveRequest(context, moduleName, platform);
  if (
    platform === 'android' &&
    resolution.type === 'assetFiles' &&
    resolution.filePaths.every((file) => file.includes(materialSymbols))
  ) {
    return { type: 'empty' };
  }
  return resolution;
};
module.exports = config;
