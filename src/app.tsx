import { useState, type ComponentType, type ReactNode } from "react";
import { StyleSheet, View, useColorScheme } from "react-native";
import { AppConfig } from "./config.ts";
import type { HostCall } from "./host/channel.ts";
import { ShopPage } from "./onboarding/shop-page.tsx";
import type { Ports } from "./platform/ports.ts";
import { chromiumMajor, linkTarget, originOf, tryParseUri, type ShopTarget, type Uri } from "./shell/url-policy.ts";
import { WebViewTooOldNotice } from "./shell/webview-notice.tsx";
import { minWebViewMajor } from "./shell/webview-report.ts";
import { placeholderColor, themeFor } from "./theme.ts";
import { InsetsProvider } from "./ui/insets.tsx";
import { PageStackView, type PageStack } from "./ui/navigator.tsx";
import { Notifier, useAttached, useRebuild } from "./ui/notifier.ts";
import { SnackbarView, type SnackbarQueue } from "./ui/snackbar.tsx";
import { ThemeProvider } from "./ui/theme-context.tsx";

export const appTitle = "Quorvel Démo";
export const shopOriginKey = "shop.origin";
export const homePath = "/app";

/** What the root gives the shell page; a new `key` (not a prop) means a fresh page and web view. */
export interface ShellPageProps {
  uri: Uri;
  version: string;
  code: number;
  camera: boolean;
  onChangeShop: () => Promise<void>;
  ports: Ports;
}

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
    this.ports.host.links.setHandler((call) => this.onHostCall(call));
    this.ports.host.links.invoke("initialLink").then(
      (link) => this.openLink(typeof link === "string" ? link : undefined),
      () => {},
    );
  }

  dispose(): void {
    this.mounted = false;
    this.ports.host.links.setHandler(null);
  }

  /** The shell page's identity: a new one at every `open`. */
  get shellKey(): string | undefined {
    return this.shopUri === undefined ? undefined : `${this.shopUri.toString()}#${this.generation}`;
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
    const key = this.shellKey;
    if (this.shopUri === undefined || key === undefined) return { kind: "shop" };
    return { kind: "shell", uri: this.shopUri, key };
  }

  private async onHostCall(call: HostCall): Promise<void> {
    if (call.method !== "link") return;
    await this.openLink(typeof call.argument === "string" ? call.argument : undefined);
  }
}

export interface QuorvelAppProps extends AppInfo {
  ports: Ports;
  ShellPage: ComponentType<ShellPageProps>;
  /** The page stack and floating messages behind `ports.navigation` and `ports.snackbar`. */
  stack: PageStack;
  snackbars: SnackbarQueue;
}

/** The root: themes, insets, the home screen with pushed pages over it, floating messages. */
export function QuorvelApp({ ports, ShellPage, stack, snackbars, ...info }: QuorvelAppProps): ReactNode {
  const [state] = useState(() => new QuorvelAppState(ports, info));
  useAttached(state);
  useAttached(stack);
  useRebuild(state);
  const theme = themeFor(useColorScheme());
  return (
    <ThemeProvider theme={theme}>
      <InsetsProvider systemUi={ports.systemUi}>
        <PageStackView stack={stack}>
          <HomeScreen state={state} ports={ports} ShellPage={ShellPage} />
        </PageStackView>
        <SnackbarView queue={snackbars} />
      </InsetsProvider>
    </ThemeProvider>
  );
}

function HomeScreen({ state, ports, ShellPage }: { state: QuorvelAppState; ports: Ports; ShellPage: ComponentType<ShellPageProps> }): ReactNode {
  const home = state.home();
  const { version, code, camera } = state.info;
  switch (home.kind) {
    case "placeholder":
      return <View testID="placeholder" style={styles.placeholder} />;
    case "shop":
      return <ShopPage onOpen={(target) => state.open(target)} camera={camera} demo initialToken="" ports={ports} />;
    case "shell":
      return (
        <ShellPage
          key={home.key}
          uri={home.uri}
          version={version}
          code={code}
          camera={camera}
          onChangeShop={() => state.changeShop()}
          ports={ports}
        />
      );
    case "webViewTooOld":
      return (
        <WebViewTooOldNotice
          webViewVersion={home.webViewVersion}
          appVersion={home.appVersion}
          onRetry={() => state.checkWebView()}
          ports={ports}
        />
      );
  }
}

const styles = StyleSheet.create({
  placeholder: { flex: 1, backgroundColor: placeholderColor },
});
