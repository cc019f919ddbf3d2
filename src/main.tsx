import type { ComponentType, ReactElement } from "react";
import { isHostMap } from "./host/channel.ts";
import { QuorvelApp, buildCode, type AppInfo } from "./app.tsx";
import type { ShellPageProps } from "./shell/shell-page.tsx";
import type { PlatformPorts, Ports } from "./platform/ports.ts";
import { ShellPage as RealShellPage } from "./shell/shell-page.tsx";
import { PageStack } from "./ui/navigator.tsx";
import { SnackbarQueue } from "./ui/snackbar.tsx";

export interface StartOptions {
  /** The shell page component; tests give a stand-in. */
  ShellPage?: ComponentType<ShellPageProps>;
}

export interface Started {
  ports: Ports;
  info: AppInfo;
}

const ignore = () => {};

/**
 * The start-up sequence: each step waits for the one before. Platform calls
 * that fail do not stop it; the app still comes up, as each step says.
 */
export async function main(
  platform: PlatformPorts,
  mount: (root: ReactElement) => void,
  { ShellPage = RealShellPage }: StartOptions = {},
): Promise<Started> {
  // A mode the platform could not apply leaves the bars as they are.
  await platform.systemUi.setMode("edgeToEdge").catch(ignore);
  await platform.webView.setRemoteDebugging(false).catch(ignore);
  // A store that cannot be read starts the app as on a first run: no shop is
  // remembered, and choosing one still tries to store it.
  await platform.preferences.load().catch(ignore);
  // Without package information the version reads "?" and the build number 0.
  const pkg = await platform.packageInfo.read().catch(() => undefined);
  const hardware = await platform.host.native.invoke("hardware").catch(() => undefined);
  const camera = isHostMap(hardware) && hardware["camera"] === true;
  const info: AppInfo = { version: pkg?.versionName ?? "?", code: pkg === undefined ? 0 : buildCode(pkg.buildNumber), camera };

  // With no screen left to handle Back, the app goes to the background, as Android does.
  const stack = new PageStack(platform.backButton, () => {
    platform.host.native.invoke("moveTaskToBack").catch(ignore);
  });
  const snackbars = new SnackbarQueue();
  const ports: Ports = { ...platform, navigation: stack, snackbar: snackbars };
  mount(<QuorvelApp ports={ports} ShellPage={ShellPage} stack={stack} snackbars={snackbars} {...info} />);
  return { ports, info };
}
