/** The installed app's version as the store and the user see it. */
export type PackageVersion = {
  readonly version: string;
  readonly buildNumber: string;
};

export interface PackageInfo {
  read(): Promise<PackageVersion>;
}
