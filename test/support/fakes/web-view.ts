import { createElement } from "react";
import { CallOrder } from "./call-order.ts";
import type { WebViewConfig, WebViewPackageInfo, WebViewPort } from "../../../src/platform/web-view.ts";

/** Scripted answers to the package query; the view is an empty box naming its key. */
export class FakeWebView implements WebViewPort {
  /** A value, none, or an Error to reject with. */
  answer: WebViewPackageInfo | undefined | Error = { packageName: "com.google.android.webview", versionName: "120.0.6099.230" };
  /** When set, the next queries wait until `release` is called. */
  private held: (() => void)[] | undefined;
  queries = 0;
  readonly debugging: boolean[] = [];
  order = new CallOrder();

  readonly View = ({ config }: { config: WebViewConfig }) =>
    createElement("div", { "data-testid": "web-view", "data-key": config.key });

  hold(): void {
    this.held = [];
  }

  /** Lets held queries answer with the current `answer`. */
  release(): void {
    const waiting = this.held ?? [];
    this.held = undefined;
    for (const go of waiting) go();
  }

  async currentPackage(): Promise<WebViewPackageInfo | undefined> {
    this.queries++;
    this.order.note("webView.currentPackage");
    if (this.held) await new Promise<void>((resolve) => this.held!.push(resolve));
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }

  async setRemoteDebugging(enabled: boolean): Promise<void> {
    this.debugging.push(enabled);
    this.order.note(`webView.setRemoteDebugging ${enabled}`);
  }
}
