// Release builds are signed with the upload key named by four settings, each read from a Gradle
// property (-P…, or ~/.gradle/gradle.properties) or else from the environment; nothing of the key
// lives in the repository. A release task without them stops the build with the names it lacks,
// instead of quietly falling back to the template's public debug key or an unsigned package.
const { withAppBuildGradle } = require('expo/config-plugins');

const SETTINGS = [
  'CADDORA_UPLOAD_STORE_FILE',
  'CADDORA_UPLOAD_STORE_PASSWORD',
  'CADDORA_UPLOAD_KEY_ALIAS',
  'CADDORA_UPLOAD_KEY_PASSWORD',
];
const MARKER = '// Release signing (plugins/with_release_signing.js)';

const READ_SETTINGS = `${MARKER}
def releaseSigning = [${SETTINGS.map((s) => `'${s}'`).join(', ')}].collectEntries { name ->
    [(name): (findProperty(name) ?: System.getenv(name) ?: '').toString()]
}
def missingReleaseSigning = releaseSigning.findAll { it.value.isEmpty() }.keySet()
def releaseStoreFile = missingReleaseSigning.isEmpty() ? file(releaseSigning.CADDORA_UPLOAD_STORE_FILE) : null
gradle.taskGraph.whenReady { graph ->
    def wantsRelease = graph.allTasks.any { it.project == project && it.name ==~ /(?i).*release.*/ }
    if (!wantsRelease) return
    if (!missingReleaseSigning.isEmpty()) {
        throw new GradleException("Release signing is not set up: missing \${missingReleaseSigning.join(', ')}. " +
            "Give each as a Gradle property (-P or ~/.gradle/gradle.properties) or an environment variable; see the README, Android.")
    }
    if (!releaseStoreFile.isFile()) {
        throw new GradleException("Release signing: CADDORA_UPLOAD_STORE_FILE names no file: \${releaseStoreFile}")
    }
}
`;

const RELEASE_CONFIG = `
        release {
            if (releaseStoreFile != null) {
                storeFile releaseStoreFile
                storePassword releaseSigning.CADDORA_UPLOAD_STORE_PASSWORD
                keyAlias releaseSigning.CADDORA_UPLOAD_KEY_ALIAS
                keyPassword releaseSigning.CADDORA_UPLOAD_KEY_PASSWORD
            }
        }`;

function fail(what) {
  throw new Error(
    `with_release_signing: the app build.gradle has no ${what}; the template changed`,
  );
}

/** The build.gradle text with release signing wired in (unchanged when already done). */
function applyReleaseSigning(gradle) {
  if (gradle.includes(MARKER)) return gradle;
  let out = gradle;
  const android = out.indexOf('\nandroid {');
  if (android < 0) fail('android block');
  out = `${out.slice(0, android + 1)}${READ_SETTINGS}\n${out.slice(android + 1)}`;

  const signing = /(\n\s*signingConfigs\s*\{\s*\n\s*debug\s*\{[^}]*\})/;
  if (!signing.test(out)) fail('debug signing config');
  out = out.replace(signing, `$1${RELEASE_CONFIG}`);

  const release =
    /(\n\s*buildTypes\s*\{[\s\S]*?\n\s*release\s*\{[\s\S]*?)signingConfig signingConfigs\.debug/;
  if (!release.test(out)) fail('release build type signed with the debug key');
  return out.replace(release, '$1signingConfig signingConfigs.release');
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
module.exports = function withReleaseSigning(config) {
  return withAppBuildGradle(config, (c) => {
    if (c.modResults.language !== 'groovy') fail('Groovy build script');
    c.modResults.contents = applyReleaseSigning(c.modResults.contents);
    return c;
  });
};
module.exports.SETTINGS = SETTINGS;
