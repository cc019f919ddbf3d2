import { useEffect, useRef, useState, type ElementRef } from "react";
import { StyleSheet, View } from "react-native";
import type { WebViewConfig, WebViewPackageInfo, WebViewPort } from "../web-view.ts";
import type { QuorvelHostModule } from "./codegen/NativeQuorvelHost.ts";
import QuorvelWebView, { Commands } from "./codegen/QuorvelWebViewNativeComponent.ts";
import { handlerNames, handlerScript, mainFrameScript } from "./web-view-scripts.ts";
import { WebViewSession, type WebViewCommands } from "./web-view-session.ts";

type ViewRef = ElementRef<typeof QuorvelWebView>;

function bound(view: () => ViewRef | null): WebViewCommands {
  // A command for a view already gone has nobody to answer it: dropped.
  const to = <A extends unknown[]>(command: (ref: ViewRef, ...args: A) => void) => (...args: A) => {
    const ref = view();
    if (ref !== null) command(ref, ...args);
  };
  return {
    evaluate: to(Commands.evaluate),
    currentUrl: to(Commands.currentUrl),
    loadUrl: to(Commands.loadUrl),
    canGoBack: to(Commands.canGoBack),
    goBack: to(Commands.goBack),
    decideNavigation: to(Commands.decideNavigation),
    replyToCall: to(Commands.replyToCall),
  };
}

const handlerSource = handlerScript();

function NativeWebViewFrame({ config }: { config: WebViewConfig }) {
  const ref = useRef<ViewRef>(null);
  const latest = useRef(config);
  latest.current = config;
  const [session] = useState(() => new WebViewSession(bound(() => ref.current), () => latest.current));
  useEffect(() => {
    latest.current.onReady(session);
    return () => session.close();
  }, [session]);
  const { settings, userScript } = config;
  return (
    <QuorvelWebView
      ref={ref}
      style={styles.fill}
      initialUrl={config.initialUrl}
      applicationName={config.applicationName}
      {...settings}
      userScriptSource={mainFrameScript(userScript)}
      userScriptOrigins={userScript.allowedOrigins}
      handlerScriptSource={handlerSource}
      handlerNames={handlerNames}
      onCommandResult={(event) => session.commandResult(event.nativeEvent)}
      onLoadStart={(event) => session.loadStart(event.nativeEvent)}
      onLoadEnd={() => session.loadEnd()}
      onLoadError={(event) => session.loadError(event.nativeEvent)}
      onNavigationRequest={(event) => session.navigationRequest(event.nativeEvent)}
      onNewWindow={(event) => session.newWindow(event.nativeEvent)}
      onHandlerCall={(event) => session.handlerCall(event.nativeEvent)}
      onRendererGone={() => session.rendererGone()}
    />
  );
}

function NativeWebViewView({ config }: { config: WebViewConfig }) {
  // A new key is a new native view, which loads its initial address afresh.
  return (
    <View style={styles.fill}>
      <NativeWebViewFrame key={config.key} config={config} />
    </View>
  );
}

/** The system WebView, through the app's own native component. */
export class NativeWebView implements WebViewPort {
  readonly View = NativeWebViewView;

  constructor(private readonly module: Pick<QuorvelHostModule, "currentWebViewPackage" | "setWebContentsDebugging">) {}

  async currentPackage(): Promise<WebViewPackageInfo | undefined> {
    const row = await this.module.currentWebViewPackage();
    return row === null ? undefined : { packageName: row.packageName, versionName: row.versionName };
  }

  setRemoteDebugging(enabled: boolean): Promise<void> {
    return this.module.setWebContentsDebugging(enabled);
  }
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
