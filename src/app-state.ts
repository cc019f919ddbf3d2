import { AppConfig, shopOriginKey } from "./config.ts";
import type { HostCall, HostCallHandler } from "./host/channel.ts";
import type { Ports } from "./platform/ports.ts";
import { tryParseUri, type Uri } from "./codec/uri.ts";
import { chromiumMajor, linkTarget, originOf, type ShopTarget } from "./shell/url-policy.ts";
import { minWebViewMajor } from "./shell/webview-report.ts";
import { Notifier } from "./ui/notifier.ts";

export const appTitle = "Quorvel Démo";
export const homePath = "/app";

/** The values gathered at start-up; they never change afterwards. */
export interface AppInfo {
  version: string;
  code: number;
  camera: boolean;
}

export type WebViewVerdict = "pending" | true | false;

export type Home =
  | { kind: "placeholder" }
  | { kind: "shop" }
  | { kind: "shell"; uri: Uri; key: string }
  | { kind: "webViewTooOld"; webViewVersion: string | undefined; appVersion: string };

export class QuorvelAppState extends Notifier {
  webViewOk: WebViewVerdict = "pending";
  webViewVersion: string | undefined;
  shopUri: Uri | undefined;
  generation = 0;
  private readonly linksHandler: HostCallHandler = (call) => this.onHostCall(call);

  constructor(
    private readonly ports: Ports,
    readonly info: AppInfo,
  ) {
    super();
    // The store is loaded before the root exists: this reads its in-memory copy.
    const stored = ports.preferences.get(shopOriginKey);
    if (stored !== undefined && AppConfig.originsFor().includes(stored)) {
      this.shopUri = tryParseUri(stored + homePath);
    }
  }

  attach(): void {
    if (this.mounted) return;
    this.mounted = true;
    void this.checkWebView();
    this.ports.host.links.setHandler(this.linksHandler);
    this.ports.host.links.invoke("initialLink").then(
      (link) => this.openLink(typeof link === "string" ? link : undefined),
      () => {},
    );
  }

  dispose(): void {
    this.mounted = false;
    this.ports.host.links.clearHandler(this.linksHandler);
  }

  get appVersion(): string {
    return `${this.info.version} (${this.info.code})`;
  }

  async checkWebView(): Promise<void> {
    // A query that raises is read like one that answers nothing: the version is
    // unknown, which counts as suitable, so a flaky platform never locks the shop out.
    const current = await this.ports.webView.currentPackage().catch(() => undefined);
    const name = current?.versionName;
    const major = chromiumMajor(name);
    if (!this.mounted) return;
    this.webViewVersion = name;
    this.webViewOk = major === undefined || major >= minWebViewMajor;
    this.notify();
  }

  async open(target: ShopTarget): Promise<void> {
    try {
      await this.ports.preferences.set(shopOriginKey, target.origin);
    } catch {
      return; // not stored: the shop is not opened
    }
    if (!this.mounted) return;
    this.shopUri = target.uri;
    this.generation++;
    this.notify();
  }

  async changeShop(): Promise<void> {
    try {
      await this.ports.preferences.remove(shopOriginKey);
    } catch {
      return; // still stored: the shell page stays
    }
    if (!this.mounted) return;
    this.shopUri = undefined;
    this.notify();
  }

  async openLink(link: string | null | undefined): Promise<void> {
    const target = linkTarget(link, AppConfig.originsFor());
    if (target === undefined || !this.mounted) return;
    if (target.path === homePath && this.shopUri !== undefined && originOf(this.shopUri) === target.origin) return;
    await this.open(target);
  }

  home(): Home {
    if (this.webViewOk === "pending") return { kind: "placeholder" };
    if (this.webViewOk === false) {
      return { kind: "webViewTooOld", webViewVersion: this.webViewVersion, appVersion: this.appVersion };
    }
    if (this.shopUri === undefined) return { kind: "shop" };
    // The shell page's identity: a new one at every `open`.
    return { kind: "shell", uri: this.shopUri, key: `${this.shopUri.toString()}#${this.generation}` };
  }

  private async onHostCall(call: HostCall): Promise<void> {
    if (call.method !== "link") return;
    await this.openLink(typeof call.argument === "string" ? call.argument : undefined);
  }
}

/** The build number read as a whole number; anything else is 0. */
export function buildCode(buildNumber: string): number {
  if (!/^\d+$/.test(buildNumber)) return 0;
  const code = Number(buildNumber);
  return Number.isSafeInteger(code) ? code : 0;
}
