/*
 * Answers the package query with version details that a test can replace, or rejects while fail is
 * set; the read is noted in both cases.
 */
import { CallOrder } from "./call-order.ts";
import type { PackageInfo, PackageInfoPort } from "../../../src/platform/package-info.ts";

export class FakePackageInfo implements PackageInfoPort {
  info: PackageInfo = { versionName: "1.4.2", buildNumber: "57" };
  fail = false;
  order = new CallOrder();

  async read(): Promise<PackageInfo> {
    this.order.note("packageInfo.read");
    if (this.fail) throw new Error("package manager unavailable");
    return this.info;
  }
}
