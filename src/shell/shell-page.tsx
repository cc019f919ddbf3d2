import { useEffect, useRef, useState, type ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { SafeAreaInsetsContext } from "react-native-safe-area-context";
import { DisplayBridge } from "../bridge/display.ts";
import { FilesBridge } from "../bridge/files.ts";
import { PrinterBridge } from "../bridge/printing/index.ts";
import type { Ports } from "../platform/ports.ts";
import type { Insets } from "../platform/system-ui.ts";
import { hexFromArgb } from "../theme.ts";
import { openScanPage } from "../scan/scan-page.tsx";
import { useInsets } from "../ui/insets.tsx";
import { Layer } from "../ui/layers.tsx";
import { useAttached, useRebuild } from "../ui/notifier.ts";
import { useAppTheme } from "../ui/theme-context.tsx";
import { Updater } from "../update/updater.ts";
import { OfflineNotice } from "./notice-page.tsx";
import { ShellPageState } from "./shell-page-state.ts";
import type { ShellServices } from "./shell-services.ts";
import { initialBarColor } from "./shell-setup.ts";
import type { Uri } from "../codec/uri.ts";
import { parseHexColor } from "./url-policy.ts";

/** What the root gives the shell page; a new `key` (not a prop) means a fresh page and web view. */
export interface ShellPageProps {
  uri: Uri;
  version: string;
  code: number;
  camera: boolean;
  onChangeShop: () => Promise<void>;
  ports: Ports;
}

/** The real bridges, updater and scan page, on the platform's ports. */
export function shellServices(ports: Ports): ShellServices {
  return {
    printer: () =>
      new PrinterBridge({
        host: ports.host.native,
        tcp: ports.tcp,
        interfaces: ports.networkInterfaces,
        resolver: ports.reverseResolver,
        timers: ports.timers,
      }),
    files: () => new FilesBridge({ host: ports.host.native }),
    display: (userAgent) => new DisplayBridge({ host: ports.host.native, userAgent }),
    updater: (code) =>
      new Updater({ installedCode: code, http: ports.http, host: ports.host.native, launcher: ports.urlLauncher, timers: ports.timers }),
    scan: (mode) => openScanPage(ports, mode),
  };
}

/** The state of a shell page on the platform's ports. */
export function createShellPageState(props: ShellPageProps, onChangeShop: () => Promise<void> = props.onChangeShop): ShellPageState {
  const { ports } = props;
  return new ShellPageState({
    uri: props.uri,
    version: props.version,
    code: props.code,
    camera: props.camera,
    onChangeShop,
    host: ports.host,
    systemUi: ports.systemUi,
    lifecycle: ports.lifecycle,
    navigation: ports.navigation,
    snackbar: ports.snackbar,
    urlLauncher: ports.urlLauncher,
    timers: ports.timers,
    services: shellServices(ports),
  });
}

const ignore = (): void => {};
/** The area under the strip is already clear of the bars and cut-outs. */
const noInsets: Insets = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });

/** The screen on which the shop's web point of sale runs. */
export function ShellPage(props: ShellPageProps): ReactNode {
  const { ports } = props;
  // The root's latest action is the one run, even if it rebuilt with a new one.
  const changeShop = useRef(props.onChangeShop);
  changeShop.current = props.onChangeShop;
  const [state] = useState(() => createShellPageState(props, () => changeShop.current()));
  useAttached(state);
  useRebuild(state);

  const theme = useAppTheme();
  const insets = useInsets();
  const { top, bottom } = state.barColors(parseHexColor(theme.colors.pageBackground) ?? initialBarColor);
  useEffect(() => {
    ports.systemUi.setBarStyle(state.overlay(top, bottom));
  });

  const WebView = ports.webView.View;
  const config = state.webView();
  // The area keeps clear of the navigation bar and cut-outs; the platform
  // resizes the window for the keyboard, so the web view shrinks with it.
  return (
    <View style={[styles.screen, { backgroundColor: hexFromArgb(bottom) }]}>
      <View testID="status-strip" style={{ height: insets.top, backgroundColor: hexFromArgb(top) }} />
      <View
        testID="web-area"
        style={[styles.area, { paddingLeft: insets.left, paddingRight: insets.right, paddingBottom: insets.bottom }]}
      >
        <View style={styles.stack}>
          {/* Under the offline notice the web view is out of reach of a screen reader and the keyboard. */}
          <Layer covered={state.failedUri !== undefined} style={styles.layer} testID="web-view-layer">
            <WebView key={config.key} config={config} />
          </Layer>
          {state.failedUri !== undefined && (
            <Layer covered={false} returnsFocus testID="offline-layer" style={styles.layer}>
              <SafeAreaInsetsContext value={noInsets}>
                <OfflineNotice
                  onRetry={() => state.retry()}
                  onChangeShop={() => void changeShop.current().catch(ignore)}
                  connectivity={ports.connectivity}
                />
              </SafeAreaInsetsContext>
            </Layer>
          )}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  area: { flex: 1 },
  stack: { flex: 1 },
  layer: { position: "absolute", top: 0, right: 0, bottom: 0, left: 0 },
});
