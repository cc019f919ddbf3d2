import type { PackageInfo, PackageInfoPort } from "../../../src/platform/package-info.ts";

export class FakePackageInfo implements PackageInfoPort {
  info: PackageInfo = { versionName: "1.4.2", buildNumber: "57" };
  fail = false;

  async read(): Promise<PackageInfo> {
    if (this.fail) throw new Error("package manager unavailable");
    return this.info;
  }
}
