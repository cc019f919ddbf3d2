/*
 * Builds the phone's adapters and wires each to the React Native module, library or native host
 * module it works through. Several constructors, such as those for the lifecycle, the Back gesture
 * and the text scale, register a platform listener at once and keep no handle to remove it, so a
 * second call would leave two sets of adapters reacting to the same events. The call therefore
 * belongs at start-up, once.
 */
import { createAsyncStorage } from "@react-native-async-storage/async-storage";
import NetInfo from "@react-native-community/netinfo";
import { AppState, BackHandler, Clipboard, Dimensions, Linking, StatusBar, Vibration } from "react-native";
import TcpSocket from "react-native-tcp-socket";
import type { Insets } from "../system-ui.ts";
import type { PlatformPorts } from "../ports.ts";
import { systemTimers } from "../timers.ts";
import { nativeCameraScanner } from "./camera-preview.tsx";
import {
  NativeClipboard,
  NativeConnectivity,
  NativeHaptics,
  NativeNetworkInterfaces,
  NativePackageInfo,
  NativePreferences,
  NativeReverseResolver,
  NativeUrlLauncher,
} from "./device-services.ts";
import { nativeHost } from "./host.ts";
import { NativeHttpClient, type Xhr } from "./http.ts";
import { NativeBackButton, NativeLifecycle } from "./lifecycle.ts";
import QuorvelHost from "./codegen/NativeQuorvelHost.ts";
import { NativeSystemUi } from "./system-ui.ts";
import { NativeTcpConnector, type CreateConnection } from "./tcp.ts";
import { NativeTextScale } from "./text-scale.ts";
import { NativeWebView } from "./web-view.tsx";

export interface NativePlatform {
  ports: PlatformPorts;
  /** Where the root view reports the window's insets. */
  systemUi: NativeSystemUi;
}

/** Every platform port on the phone. */
export function nativePorts(initialInsets: Insets | undefined): NativePlatform {
  // Made before the ports because one instance must serve both sides: the root view reports insets
  // to it, and the app subscribes through `ports.systemUi`. Undefined `initialInsets` fall back to
  // the constructor's default of zero on all four sides until the first report.
  const systemUi = new NativeSystemUi(StatusBar, QuorvelHost, initialInsets);
  // The TCP connector is given no timers, so its default applies: the same `systemTimers` as the
  // `timers` port.
  const ports: PlatformPorts = {
    host: nativeHost(QuorvelHost),
    preferences: new NativePreferences(createAsyncStorage("quorvel")),
    packageInfo: new NativePackageInfo(QuorvelHost),
    webView: new NativeWebView(QuorvelHost),
    systemUi,
    lifecycle: new NativeLifecycle(AppState),
    connectivity: new NativeConnectivity((listener) => NetInfo.addEventListener(listener)),
    camera: nativeCameraScanner,
    clipboard: new NativeClipboard(Clipboard),
    haptics: new NativeHaptics(Vibration),
    urlLauncher: new NativeUrlLauncher(Linking),
    backButton: new NativeBackButton(BackHandler),
    timers: systemTimers,
    http: new NativeHttpClient(() => new XMLHttpRequest() as unknown as Xhr),
    tcp: new NativeTcpConnector(TcpSocket.createConnection as unknown as CreateConnection),
    networkInterfaces: new NativeNetworkInterfaces(QuorvelHost),
    reverseResolver: new NativeReverseResolver(QuorvelHost),
    textScale: new NativeTextScale(Dimensions),
  };
  return { ports, systemUi };
}
