// Signs Android release builds with the upload key named by settings outside the repository, never with
// the template's debug key. Each setting is a Gradle property (~/.gradle/gradle.properties, or -P) or an
// environment variable of the same name; without all four a release build stops with a message saying which.
const { withAppBuildGradle } = require('expo/config-plugins');

const SETTINGS = [
  'TESSARO_UPLOAD_STORE_FILE',
  'TESSARO_UPLOAD_STORE_PASSWORD',
  'TESSARO_UPLOAD_KEY_ALIAS',
  'TESSARO_UPLOAD_KEY_PASSWORD',
];
/**
 * Also the sign that the file is already patched: it opens the inserted block, and
 * applyReleaseSigning returns any text containing it unchanged. Reworded, it would no longer
 * recognise a file patched earlier.
 */
const MARK = '// Release signing (with-android-release-signing)';

/**
 * Groovy text: a plain ${...} is filled in here, while \${...} stays for Gradle to evaluate. The
 * check waits for the task graph, so assembleDebug needs no settings while bundleRelease stops if
 * one is missing or empty.
 */
const SETTING_READER = `${MARK}: settings from Gradle properties or the environment, never from this tree.
def releaseSigningSetting = { String name -> project.findProperty(name) ?: System.getenv(name) }
def releaseSigningSettings = ${JSON.stringify(SETTINGS).replace(/"/g, "'")}

gradle.taskGraph.whenReady { graph ->
    def releasing = graph.allTasks.any { it.project == project && it.name ==~ /(bundle|assemble|package|install)Release.*/ }
    if (!releasing) return
    def missing = releaseSigningSettings.findAll { !releaseSigningSetting(it) }
    if (missing) {
        throw new GradleException("Release signing is not configured: set \${missing.join(', ')} (Gradle properties outside the repository, or environment variables).")
    }
    def keystore = file(releaseSigningSetting('TESSARO_UPLOAD_STORE_FILE'))
    if (!keystore.isFile()) {
        throw new GradleException("TESSARO_UPLOAD_STORE_FILE names no file: \${keystore}")
    }
}

`;

/**
 * Gradle evaluates this block for debug builds too, so the condition lets them configure without a
 * store file; refusing an unsigned release is left to the task graph check.
 */
const RELEASE_SIGNING_CONFIG = `
        release {
            if (releaseSigningSetting('TESSARO_UPLOAD_STORE_FILE')) {
                storeFile file(releaseSigningSetting('TESSARO_UPLOAD_STORE_FILE'))
                storePassword releaseSigningSetting('TESSARO_UPLOAD_STORE_PASSWORD')
                keyAlias releaseSigningSetting('TESSARO_UPLOAD_KEY_ALIAS')
                keyPassword releaseSigningSetting('TESSARO_UPLOAD_KEY_PASSWORD')
            }
        }`;

/**
 * Replaces the first match and throws when there is none, since replace() alone would return the
 * text unchanged and the build would keep the debug key. Callers pass functions as replacements,
 * so a "$" in the inserted Groovy is taken literally.
 */
function replaceOnce(text, pattern, replacement, what) {
  if (!pattern.test(text)) {
    throw new Error(`with-android-release-signing: app/build.gradle has no ${what}; the template changed`);
  }
  return text.replace(pattern, replacement);
}

/** The template's app/build.gradle with release signing from outside settings. */
function applyReleaseSigning(gradle) {
  if (gradle.includes(MARK)) return gradle;
  let text = replaceOnce(gradle, /^android\s*\{/m, (start) => SETTING_READER + start, '`android {` block');
  // [^}]* ends at the first closing brace, so the debug block must hold no nested braces; the
  // release block then lands beside it, inside signingConfigs.
  text = replaceOnce(
    text,
    /(signingConfigs\s*\{\s*debug\s*\{[^}]*\})/,
    (block) => block + RELEASE_SIGNING_CONFIG,
    'debug signing configuration',
  );
  // signingConfig must directly follow "release {", apart from the template's two-line caution,
  // which is dropped. The debug build type therefore keeps its debug key.
  text = replaceOnce(
    text,
    /(buildTypes\s*\{[\s\S]*?release\s*\{\s*)(?:\/\/ Caution![^\n]*\n\s*\/\/ see [^\n]*\n\s*)?signingConfig signingConfigs\.debug/,
    (_match, before) => before + 'signingConfig signingConfigs.release',
    'release build type signed with the debug key',
  );
  return text;
}

const withAndroidReleaseSigning = (config) =>
  withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') {
      throw new Error('with-android-release-signing: app/build.gradle is not Groovy');
    }
    mod.modResults.contents = applyReleaseSigning(mod.modResults.contents);
    return mod;
  });

module.exports = withAndroidReleaseSigning;
module.exports.applyReleaseSigning = applyReleaseSigning;
module.exports.SETTINGS = SETTINGS;
