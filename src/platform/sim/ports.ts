/*
 * Assembles the simulated device's platform ports. They all share one launcher link, except the
 * timers, which are the ordinary system ones.
 */
import type { PlatformPorts } from "../ports.ts";
import { systemTimers } from "../timers.ts";
import { SimCameraScanner } from "./camera.tsx";
import {
  SimBackButton,
  SimClipboard,
  SimConnectivity,
  SimHaptics,
  SimHttpClient,
  SimLifecycle,
  SimNetworkInterfaces,
  SimPackageInfo,
  SimPreferences,
  SimReverseResolver,
  SimSystemUi,
  SimTextScale,
  SimUrlLauncher,
} from "./device-services.ts";
import { simHost } from "./host.ts";
import type { SimLink } from "./link.ts";
import { SimTcpConnector } from "./tcp.ts";
import { SimWebView } from "./web-view.tsx";

/** What the device page knows from its first exchange with the launcher. */
export interface SimDeviceStart {
  /**
   * The scale before any fontScale push, with 1 as normal size; SimTextScale starts from it.
   */
  fontScale: number;
}

/** Every platform port of the simulated device, over one launcher link. */
export function simPorts(link: SimLink, start: SimDeviceStart = { fontScale: 1 }): PlatformPorts {
  return {
    host: simHost(link),
    preferences: new SimPreferences(link),
    packageInfo: new SimPackageInfo(link),
    webView: new SimWebView(link),
    systemUi: new SimSystemUi(link),
    lifecycle: new SimLifecycle(link),
    connectivity: new SimConnectivity(link),
    camera: new SimCameraScanner(link),
    clipboard: new SimClipboard(link),
    haptics: new SimHaptics(link),
    urlLauncher: new SimUrlLauncher(link),
    backButton: new SimBackButton(link),
    timers: systemTimers,
    http: new SimHttpClient(link),
    tcp: new SimTcpConnector(link),
    networkInterfaces: new SimNetworkInterfaces(link),
    reverseResolver: new SimReverseResolver(link),
    textScale: new SimTextScale(link, start.fontScale),
  };
}
