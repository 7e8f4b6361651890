/*
 * Holds package information that can be replaced in part: given fields are spread last, so omitted
 * ones keep their default or earlier value. `getInfo` returns a copy, so a caller cannot change
 * `info` through it.
 */
import type { PackageInfoPlugin, PackageInformation } from './definitions';

/** Answers with a settable build number and version. */
export class FakePackageInfo implements PackageInfoPlugin {
  info: PackageInformation;

  constructor(info: Partial<PackageInformation> = {}) {
    this.info = { buildNumber: '1', version: '1.0.0', packageName: 'com.corvane.app', ...info };
  }

  set(info: Partial<PackageInformation>): this {
    this.info = { ...this.info, ...info };
    return this;
  }

  async getInfo(): Promise<PackageInformation> {
    return { ...this.info };
  }
}
