import { noDisplayMessage } from "../bridge/display.ts";
import type { NativeChannel } from "../host/methods.ts";
import type { UrlLauncher } from "../platform/url-launcher.ts";
import type { NavigationDecision, NavigationRequest, WebViewHandle } from "../platform/web-view.ts";
import { noAppMessage } from "./shell-setup.ts";
import type { ShellDisplay } from "./shell-services.ts";
import { tryParseUri, type Uri } from "../codec/uri.ts";
import { classifyRaw, type UrlKind } from "./url-policy.ts";

/** What sending an address out of the web view needs of the shell page. */
export interface LeavingPage {
  readonly origins: readonly string[];
  readonly native: NativeChannel;
  readonly mounted: boolean;
  readonly controller: WebViewHandle | undefined;
  readonly urlLauncher: UrlLauncher;
  trustedPage(handle: WebViewHandle): Promise<Uri | undefined>;
  displayBridge(): ShellDisplay;
  snack(text: string): void;
}

/** Whether a navigation of the web view goes on. */
export async function decideNavigation(page: LeavingPage, request: NavigationRequest): Promise<NavigationDecision> {
  if (!request.isMainFrame || request.url === undefined) return "allow";
  const kind = classifyRaw(request.url, page.origins);
  if (kind === "inApp") return "allow";
  try {
    await leaveWebView(page, request.url, kind);
  } catch {
    // The address left the web view whatever happened to it outside: never load it here.
  }
  return "cancel";
}

/** A request for a second window, which is always refused. */
export async function refuseNewWindow(page: LeavingPage, url: string | undefined): Promise<void> {
  if (url === undefined) return;
  const kind = classifyRaw(url, page.origins);
  try {
    if (kind === "inApp") await page.controller?.load(url);
    else await leaveWebView(page, url, kind);
  } catch {
    // The window is refused in every case.
  }
}

/** Acts on an address that does not load in the web view. */
export async function leaveWebView(page: LeavingPage, url: string, kind: UrlKind): Promise<void> {
  switch (kind) {
    case "display": {
      const handle = page.controller;
      if (handle === undefined) return;
      const shown = await page.trustedPage(handle);
      if (shown === undefined) return;
      const opened = await page
        .displayBridge()
        .open(shown)
        .catch(() => false);
      if (!opened && page.mounted) page.snack(noDisplayMessage);
      return;
    }
    case "intent":
      await page.native.invoke("openIntentUri", { uri: url });
      return;
    case "external": {
      const uri = tryParseUri(url);
      if (uri === undefined) return;
      const opened = await page.urlLauncher.openExternal(uri.toString()).catch(() => false);
      if (!opened && page.mounted) page.snack(noAppMessage);
      return;
    }
    case "inApp":
    case "blocked":
    // Nothing to do: an in-app address loads in the web view, a blocked one nowhere.
  }
}
