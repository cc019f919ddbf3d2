/** Opens addresses in other applications. */
export interface UrlLauncher {
  /** Opens `url` in an external application (never an in-app browser); true when one took it. */
  openExternal(url: string): Promise<boolean>;
}
