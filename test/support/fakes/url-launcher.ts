import type { UrlLauncher } from "../../../src/platform/url-launcher.ts";

/** Every address opens unless listed in `refused`; `failing` ones reject. */
export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  readonly refused = new Set<string>();
  readonly failing = new Set<string>();

  async openExternal(url: string): Promise<boolean> {
    this.opened.push(url);
    if (this.failing.has(url)) throw new Error("no activity");
    return !this.refused.has(url);
  }
}
