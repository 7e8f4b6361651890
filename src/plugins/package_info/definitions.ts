export interface PackageInformation {
  /** The build number as text ("41"). */
  buildNumber: string;
  version: string;
  packageName: string;
}

export interface PackageInfoPlugin {
  getInfo(): Promise<PackageInformation>;
}
