// Release builds are signed with the upload key named by four settings, read from Gradle
// properties (~/.gradle/gradle.properties, -P on the command line) or the environment. Without
// them a release build comes out unsigned; it is never signed with the debug key.
import { withAppBuildGradle, type ConfigPlugin } from 'expo/config-plugins';

export const SIGNING_SETTINGS = [
  'ZEM_UPLOAD_STORE_FILE',
  'ZEM_UPLOAD_STORE_PASSWORD',
  'ZEM_UPLOAD_KEY_ALIAS',
  'ZEM_UPLOAD_KEY_PASSWORD',
] as const;

const MARK = '// zem release signing';

const RELEASE_SIGNING = `${MARK}
def zemSetting = { String name -> findProperty(name) ?: System.getenv(name) }
def zemReleaseKey = ${JSON.stringify(SIGNING_SETTINGS).replace(/"/g, "'")}.every { zemSetting(it) }
`;

const RELEASE_CONFIG = `        release {
            if (zemReleaseKey) {
                storeFile file(zemSetting('ZEM_UPLOAD_STORE_FILE'))
                storePassword zemSetting('ZEM_UPLOAD_STORE_PASSWORD')
                keyAlias zemSetting('ZEM_UPLOAD_KEY_ALIAS')
                keyPassword zemSetting('ZEM_UPLOAD_KEY_PASSWORD')
            }
        }
`;

export function signReleaseBuilds(gradle: string): string {
  if (gradle.includes(MARK)) return gradle;
  const signing = gradle.match(/\n {4}signingConfigs \{\n/);
  const release = gradle.match(/\n {8}release \{\n((?: {12}.*\n|\s*\n)*?) {12}signingConfig signingConfigs\.debug\n/);
  if (signing?.index === undefined || release?.index === undefined) {
    throw new Error('app/build.gradle no longer has the signing blocks the release signing expects');
  }
  let out = gradle.replace(
    release[0],
    release[0].replace(
      /signingConfig signingConfigs\.debug\n$/,
      'signingConfig zemReleaseKey ? signingConfigs.release : null\n',
    ),
  );
  out = out.replace(signing[0], signing[0] + RELEASE_CONFIG);
  return out.replace(/\nandroid \{\n/, `\n${RELEASE_SIGNING}\nandroid {\n`);
}

const withAndroidReleaseSigning: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (mod) => {
    mod.modResults.contents = signReleaseBuilds(mod.modResults.contents);
    return mod;
  });

export default withAndroidReleaseSigning;
