import { useEffect, useState, type ReactElement, type ReactNode } from "react";
import { AppRegistry } from "react-native";
import { initialWindowMetrics, SafeAreaProvider, useSafeAreaInsets } from "react-native-safe-area-context";
import { main } from "./main.tsx";
import { nativePorts, type NativePlatform } from "./platform/native/ports.ts";
import type { NativeSystemUi } from "./platform/native/system-ui.ts";
import { ShellPage } from "./shell/shell-page.tsx";

/** The name the Android activity starts the app by. */
export const appName = "QuorvelDemo";

/** Hands the window's insets, as measured by the root view, to the system UI port. */
function InsetsFeed({ systemUi }: { systemUi: NativeSystemUi }): null {
  const insets = useSafeAreaInsets();
  useEffect(() => systemUi.report(insets), [systemUi, insets]);
  return null;
}

// One set of ports per JavaScript runtime: a root view made again (the
// activity recreated) starts the app anew over the same listeners.
let platformOnce: NativePlatform | undefined;

/** The phone's entry: the app's own start-up over the Android ports, once per root view. */
export function AndroidRoot(): ReactNode {
  const [platform] = useState(() => (platformOnce ??= nativePorts(initialWindowMetrics?.insets)));
  const [app, setApp] = useState<ReactElement | null>(null);
  useEffect(() => {
    void main(platform.ports, setApp, { ShellPage });
  }, [platform]);
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <InsetsFeed systemUi={platform.systemUi} />
      {app}
    </SafeAreaProvider>
  );
}

AppRegistry.registerComponent(appName, () => AndroidRoot);
