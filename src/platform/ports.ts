import type { Host } from "../host/methods.ts";
import type { CameraScanner } from "./camera-scanner.ts";
import type { Clipboard } from "./clipboard.ts";
import type { Connectivity } from "./connectivity.ts";
import type { Haptics } from "./haptics.ts";
import type { HttpClient } from "./http.ts";
import type { NetworkInterfaces, ReverseResolver, TcpConnector } from "./net.ts";
import type { AppLifecycle } from "./lifecycle.ts";
import type { BackButton, Navigation, Snackbar } from "./navigation.ts";
import type { PackageInfoPort } from "./package-info.ts";
import type { PreferenceStore } from "./preferences.ts";
import type { SystemUi } from "./system-ui.ts";
import type { TextScale } from "./text-scale.ts";
import type { Timers } from "./timers.ts";
import type { UrlLauncher } from "./url-launcher.ts";
import type { WebViewPort } from "./web-view.ts";

/** Every platform service the app uses, built once by the platform's entry. */
export interface Ports {
  host: Host;
  preferences: PreferenceStore;
  packageInfo: PackageInfoPort;
  webView: WebViewPort;
  systemUi: SystemUi;
  lifecycle: AppLifecycle;
  connectivity: Connectivity;
  camera: CameraScanner;
  clipboard: Clipboard;
  haptics: Haptics;
  urlLauncher: UrlLauncher;
  navigation: Navigation;
  backButton: BackButton;
  snackbar: Snackbar;
  timers: Timers;
  http: HttpClient;
  /** Network printing and printer discovery. */
  tcp: TcpConnector;
  networkInterfaces: NetworkInterfaces;
  reverseResolver: ReverseResolver;
  /** The font scale the screens apply to their text. */
  textScale: TextScale;
}

/**
 * What a platform's entry provides. The page stack and the floating messages
 * are the app's own React implementations, which the start-up adds.
 */
export type PlatformPorts = Omit<Ports, "navigation" | "snackbar">;
