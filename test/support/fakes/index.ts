/*
 * Builds a full set of platform ports for a test, made of fakes that the test can script and
 * inspect. `fakePorts` creates the fakes, lets the caller replace some of them, and then hands one
 * shared call log to the host, system UI, web view, preferences and package info. A test can
 * therefore check the order of calls across those ports, not just within one. The fakes are
 * re-exported as well, so a test can import them from one place.
 */
import type { Ports } from "../../../src/platform/ports.ts";
import { FakeHost } from "../fake-host.ts";
import { FakeTimers } from "../fake-timers.ts";
import { FakeBackButton } from "./back-button.ts";
import { CallOrder } from "./call-order.ts";
import { FakeCamera } from "./camera.ts";
import { FakeClipboard } from "./clipboard.ts";
import { FakeConnectivity } from "./connectivity.ts";
import { FakeHaptics } from "./haptics.ts";
import { FakeHttpClient } from "./http.ts";
import { FakeLifecycle } from "./lifecycle.ts";
import { FakeNavigation } from "./navigation.ts";
import { FakeNetworkInterfaces, FakeReverseResolver, FakeTcpConnector } from "./net.ts";
import { FakePackageInfo } from "./package-info.ts";
import { FakePreferences } from "./preferences.ts";
import { FakeSnackbar } from "./snackbar.ts";
import { FakeSystemUi } from "./system-ui.ts";
import { FakeTextScale } from "./text-scale.ts";
import { FakeUrlLauncher } from "./url-launcher.ts";
import { FakeWebView } from "./web-view.ts";

export { Listeners } from "./listeners.ts";
export { CallOrder, Hold } from "./call-order.ts";
export {
  FakeBackButton,
  FakeCamera,
  FakeClipboard,
  FakeConnectivity,
  FakeHaptics,
  FakeHttpClient,
  FakeLifecycle,
  FakeNavigation,
  FakeNetworkInterfaces,
  FakePackageInfo,
  FakeReverseResolver,
  FakeTcpConnector,
  FakePreferences,
  FakeSnackbar,
  FakeSystemUi,
  FakeTextScale,
  FakeUrlLauncher,
  FakeWebView,
};
export { FakeCameraController } from "./camera.ts";
export type { FakePage } from "./navigation.ts";

/** Every port as its fake, with the concrete types kept for scripting. */
export interface FakePorts extends Ports {
  /**
   * Naming the fake's class here narrows the type inherited from `Ports`, so a test reaches
   * scripting members such as `webView.hold()` without a cast.
   */
  host: FakeHost;
  preferences: FakePreferences;
  packageInfo: FakePackageInfo;
  webView: FakeWebView;
  systemUi: FakeSystemUi;
  lifecycle: FakeLifecycle;
  connectivity: FakeConnectivity;
  camera: FakeCamera;
  clipboard: FakeClipboard;
  haptics: FakeHaptics;
  urlLauncher: FakeUrlLauncher;
  navigation: FakeNavigation;
  backButton: FakeBackButton;
  snackbar: FakeSnackbar;
  timers: FakeTimers;
  http: FakeHttpClient;
  tcp: FakeTcpConnector;
  networkInterfaces: FakeNetworkInterfaces;
  reverseResolver: FakeReverseResolver;
  textScale: FakeTextScale;
  /** The calls of the host, the system UI, the web view, the store and the package query, in order. */
  order: CallOrder;
}

/**
 * Fakes that are not overridden are new on each call, so tests that call this separately share no
 * state through them. An override replaces the whole fake; a key present with the value
 * `undefined` replaces it too.
 */
export function fakePorts(overrides: Partial<FakePorts> = {}): FakePorts {
  const ports: FakePorts = {
    host: new FakeHost(),
    preferences: new FakePreferences(),
    packageInfo: new FakePackageInfo(),
    webView: new FakeWebView(),
    systemUi: new FakeSystemUi(),
    lifecycle: new FakeLifecycle(),
    connectivity: new FakeConnectivity(),
    camera: new FakeCamera(),
    clipboard: new FakeClipboard(),
    haptics: new FakeHaptics(),
    urlLauncher: new FakeUrlLauncher(),
    navigation: new FakeNavigation(),
    backButton: new FakeBackButton(),
    snackbar: new FakeSnackbar(),
    timers: new FakeTimers(),
    http: new FakeHttpClient(),
    // No printer is reachable unless a test brings one.
    tcp: new FakeTcpConnector(),
    networkInterfaces: new FakeNetworkInterfaces(),
    reverseResolver: new FakeReverseResolver(),
    textScale: new FakeTextScale(),
    order: new CallOrder(),
    ...overrides,
  };
  // Has to come after the overrides are spread in: a replaced web view then gets the shared log as
  // well, and a log passed as `order` is the one all five write to. Each fake gives up the log it
  // held before, so calls it noted there earlier do not show up in `ports.order`.
  ports.host.order = ports.systemUi.order = ports.webView.order = ports.preferences.order = ports.packageInfo.order = ports.order;
  return ports;
}
