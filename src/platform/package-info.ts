/** What the platform tells about the installed app. */
export interface PackageInfo {
  versionName: string;
  /** As the platform gives it; not necessarily a number. */
  buildNumber: string;
}

export interface PackageInfoPort {
  read(): Promise<PackageInfo>;
}
