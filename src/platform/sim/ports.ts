/*
 * Assembles the port set the app runs on when its device is simulated. The adapters are built
 * around the same launcher link, so their requests and the launcher's pushes share one connection.
 * Timers are the exception: they come from the system and involve no link.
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
  SimUrlLauncher,
} from "./device-services.ts";
import { simHost } from "./host.ts";
import type { SimLink } from "./link.ts";
import { SimTcpConnector } from "./tcp.ts";
import { SimWebView } from "./web-view.tsx";

/** Every platform port of the simulated device, over one launcher link. */
export function simPorts(link: SimLink): PlatformPorts {
  // Call this once per link: building the host channels registers listeners that are never
  // cancelled, so a second set would listen beside the first.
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
  };
}
