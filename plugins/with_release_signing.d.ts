import type { ConfigPlugin } from 'expo/config-plugins';

declare const withReleaseSigning: ConfigPlugin & {
  /** The Gradle property / environment names of the upload key. */
  readonly SETTINGS: readonly string[];
};
export = withReleaseSigning;
