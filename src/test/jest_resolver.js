// The React Native preset's resolver, with the worklets library resolved to its plain-JS files:
// its ".native" ones expect the native module, which a test process does not have.
const reactNativeResolver = require(require('jest-expo/jest-preset').resolver);

module.exports = (request, options) => {
  const worklets =
    options.basedir.includes('react-native-worklets') || request.includes('react-native-worklets');
  const extensions = worklets
    ? options.extensions?.filter((ext) => !ext.includes('native'))
    : options.extensions;
  return reactNativeResolver(request, { ...options, extensions });
};
