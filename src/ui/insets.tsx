import { useContext, useEffect, useState, type ReactNode } from "react";
import { SafeAreaInsetsContext } from "react-native-safe-area-context";
import type { Insets, SystemUi } from "../platform/system-ui.ts";

const zero: Insets = { top: 0, right: 0, bottom: 0, left: 0 };

/** Feeds the system bars' space, as the platform reports it, to every screen (and to paper). */
export function InsetsProvider({ systemUi, children }: { systemUi: SystemUi; children: ReactNode }): ReactNode {
  const [insets, setInsets] = useState<Insets>(systemUi.insets);
  useEffect(() => {
    const subscription = systemUi.subscribeInsets(setInsets);
    setInsets(systemUi.insets);
    return () => subscription.cancel();
  }, [systemUi]);
  return <SafeAreaInsetsContext value={insets}>{children}</SafeAreaInsetsContext>;
}

/** Space taken by the system bars and cut-outs; zero outside a provider. */
export function useInsets(): Insets {
  return useContext(SafeAreaInsetsContext) ?? zero;
}
