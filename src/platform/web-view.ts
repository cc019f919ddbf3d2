import type { ComponentType } from "react";

/** How the shell configures every web view it creates. */
export interface WebViewSettings {
  javaScript: boolean;
  javaScriptCanOpenWindowsAutomatically: boolean;
  supportMultipleWindows: boolean;
  domStorage: boolean;
  database: boolean;
  cache: boolean;
  /** Storage and cookies outlive the run (no private mode). */
  persistentStorage: boolean;
  thirdPartyCookies: boolean;
  zoom: boolean;
  /** Fixed text zoom, in percent. */
  textZoom: number;
  mediaPlaybackRequiresUserGesture: boolean;
  fileAccess: boolean;
  contentAccess: boolean;
  fileAccessFromFileUrls: boolean;
  universalAccessFromFileUrls: boolean;
  mixedContent: "never" | "always" | "compatibility";
  safeBrowsing: boolean;
  /** The web view's own error page; off, the offline notice takes its place. */
  defaultErrorPage: boolean;
  /** Every navigation goes to `onNavigation` before it proceeds. */
  navigationHook: boolean;
}

/** A script injected at document start, in the page's own world. */
export interface UserScript {
  source: string;
  /** Only documents of these origins (whole-text comparison) get the script. */
  allowedOrigins: readonly string[];
  /** Only the web view's main frame, never a nested frame. */
  mainFrameOnly: true;
}

/** Which frame of the web view made a call or a request. */
export interface FrameInfo {
  isMainFrame: boolean;
  /** The frame's own address, when known. */
  url: string | undefined;
}

/** One call of a named JavaScript handler: the page's argument list, decoded from JSON. */
export interface JavaScriptCall {
  args: readonly unknown[];
  frame: FrameInfo;
  /** The page's arguments could not be written as JSON (a cycle, a BigInt, a throwing getter, too deep): `args` is empty. */
  unreadable?: boolean;
}

/** Answers a call with a JSON value; a rejection makes the page's call fail with the error's text. */
export type JavaScriptHandler = (call: JavaScriptCall) => Promise<unknown>;

export interface NavigationRequest {
  /** The address to load; undefined when the web view gives none. */
  url: string | undefined;
  isMainFrame: boolean;
}

export type NavigationDecision = "allow" | "cancel";

export type LoadErrorKind = "cancelled" | "connection" | "nameNotResolved" | "timeout" | "tls" | "blocked" | "other";

export interface LoadError {
  url: string;
  isMainFrame: boolean;
  kind: LoadErrorKind;
  /** The platform's own description, never shown to the user. */
  description: string;
}

/** A live web view, given to the shell once it is ready. */
export interface WebViewHandle {
  /** Runs a script in the main frame and answers its value (JSON-like). */
  evaluate(script: string): Promise<unknown>;
  /** The main frame's current address, or undefined. */
  currentUrl(): Promise<string | undefined>;
  /** Starts loading an address in the main frame; resolves once the request is accepted. */
  load(url: string): Promise<void>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  /** Registers (or replaces) the handler the page reaches as `name`. */
  setJavaScriptHandler(name: string, handler: JavaScriptHandler): void;
}

/** Everything a web view is created with; a new `key` means a new web view. */
export interface WebViewConfig {
  key: string;
  initialUrl: string;
  settings: WebViewSettings;
  userScript: UserScript;
  /** Added to the standard user agent. */
  applicationName: string;
  onReady(handle: WebViewHandle): void;
  onLoadStart(url: string | undefined): void;
  /** The main frame's document finished loading (its load event ran), error pages included. */
  onLoadEnd(): void;
  onLoadError(error: LoadError): void;
  /** Awaited before the navigation goes on or is cancelled. */
  onNavigation(request: NavigationRequest): Promise<NavigationDecision>;
  /** A request for a new window; the window is refused whatever this does. */
  onNewWindow(request: { url: string | undefined }): Promise<void>;
  /** The render process ended; this web view is dead. */
  onRendererGone(): void;
}

export interface WebViewPackageInfo {
  packageName: string;
  versionName: string;
}

/** The platform's web view component. */
export interface WebViewPort {
  /** Renders one web view filling its parent. */
  readonly View: ComponentType<{ config: WebViewConfig }>;
  /** The WebView package currently in use, or undefined when the platform tells nothing. */
  currentPackage(): Promise<WebViewPackageInfo | undefined>;
  setRemoteDebugging(enabled: boolean): Promise<void>;
}
