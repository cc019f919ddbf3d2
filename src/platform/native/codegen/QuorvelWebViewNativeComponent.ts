import type * as React from "react";
import type { CodegenTypes, HostComponent, ViewProps } from "react-native";
import { codegenNativeCommands, codegenNativeComponent } from "react-native";


export type LoadStartEvent = Readonly<{ url: string; hasUrl: boolean }>;

export type LoadEndEvent = Readonly<{ url: string; hasUrl: boolean }>;

export type LoadErrorEvent = Readonly<{
  url: string;
  isMainFrame: boolean;
  /** One of "cancelled", "connection", "nameNotResolved", "timeout", "tls", "blocked", "other". */
  kind: string;
  description: string;
}>;

/** A navigation held until `decideNavigation` answers it. */
export type NavigationRequestEvent = Readonly<{ requestId: CodegenTypes.Int32; url: string; hasUrl: boolean; isMainFrame: boolean }>;

export type NewWindowEvent = Readonly<{ url: string; hasUrl: boolean }>;

/**
 * A call of a named handler; the native side tells which frame made it and
 * that frame's origin. The call's long strings came as messages of their own
 * after it: `texts` in their order, named in the JSON by `marker` and index.
 */
export type HandlerCallEvent = Readonly<{
  callId: CodegenTypes.Int32;
  handler: string;
  argsJson: string;
  texts: string[];
  marker: string;
  isMainFrame: boolean;
  sourceOrigin: string;
}>;

export type RendererGoneEvent = Readonly<{ didCrash: boolean }>;

/** The answer to a command that carried `requestId`. */
export type CommandResultEvent = Readonly<{ requestId: CodegenTypes.Int32; ok: boolean; json: string; message: string }>;

export interface NativeProps extends ViewProps {
  /** Loaded once, when the view is created; a new address needs a new view. */
  initialUrl: string;
  applicationName: string;

  javaScript: boolean;
  javaScriptCanOpenWindowsAutomatically: boolean;
  supportMultipleWindows: boolean;
  domStorage: boolean;
  database: boolean;
  cache: boolean;
  persistentStorage: boolean;
  thirdPartyCookies: boolean;
  zoom: boolean;
  textZoom: CodegenTypes.Int32;
  mediaPlaybackRequiresUserGesture: boolean;
  fileAccess: boolean;
  contentAccess: boolean;
  fileAccessFromFileUrls: boolean;
  universalAccessFromFileUrls: boolean;
  mixedContent?: CodegenTypes.WithDefault<"never" | "always" | "compatibility", "never">;
  safeBrowsing: boolean;
  defaultErrorPage: boolean;
  navigationHook: boolean;

  /** Injected at document start into the main frame of documents of these origins only. */
  userScriptSource: string;
  userScriptOrigins: ReadonlyArray<string>;
  /** Installed at document start in every frame: the page objects of the named handlers. */
  handlerScriptSource: string;
  handlerNames: ReadonlyArray<string>;

  onLoadStart?: CodegenTypes.DirectEventHandler<LoadStartEvent>;
  onLoadEnd?: CodegenTypes.DirectEventHandler<LoadEndEvent>;
  onLoadError?: CodegenTypes.DirectEventHandler<LoadErrorEvent>;
  onNavigationRequest?: CodegenTypes.DirectEventHandler<NavigationRequestEvent>;
  onNewWindow?: CodegenTypes.DirectEventHandler<NewWindowEvent>;
  onHandlerCall?: CodegenTypes.DirectEventHandler<HandlerCallEvent>;
  onRendererGone?: CodegenTypes.DirectEventHandler<RendererGoneEvent>;
  onCommandResult?: CodegenTypes.DirectEventHandler<CommandResultEvent>;
}

export interface NativeCommands {
  evaluate: (view: React.ElementRef<HostComponent<NativeProps>>, requestId: CodegenTypes.Int32, script: string) => void;
  currentUrl: (view: React.ElementRef<HostComponent<NativeProps>>, requestId: CodegenTypes.Int32) => void;
  loadUrl: (view: React.ElementRef<HostComponent<NativeProps>>, requestId: CodegenTypes.Int32, url: string) => void;
  canGoBack: (view: React.ElementRef<HostComponent<NativeProps>>, requestId: CodegenTypes.Int32) => void;
  goBack: (view: React.ElementRef<HostComponent<NativeProps>>, requestId: CodegenTypes.Int32) => void;
  decideNavigation: (view: React.ElementRef<HostComponent<NativeProps>>, requestId: CodegenTypes.Int32, allow: boolean) => void;
  replyToCall: (view: React.ElementRef<HostComponent<NativeProps>>, callId: CodegenTypes.Int32, ok: boolean, json: string, message: string) => void;
}

export const Commands: NativeCommands = codegenNativeCommands<NativeCommands>({
  supportedCommands: ["evaluate", "currentUrl", "loadUrl", "canGoBack", "goBack", "decideNavigation", "replyToCall"],
});

export default codegenNativeComponent<NativeProps>("QuorvelWebView") as HostComponent<NativeProps>;
