/*
 * Renders the app's root and turns one state object into the screen on show. `QuorvelApp` creates
 * that state, rebuilds when it or the page stack changes, and hands it to `HomeScreen`, which
 * picks a view from `home()`. User actions go back through callbacks to the state's methods, whose
 * notifications lead to the next render. The system bars follow the same `home()` result, so
 * screen and bars cannot disagree.
 */
import { useEffect, useState, useSyncExternalStore, type ComponentType, type ReactNode } from "react";
import { StyleSheet, View, useColorScheme } from "react-native";
import { QuorvelAppState, type AppInfo } from "./app-state.ts";
import { ShopPage } from "./onboarding/shop-page.tsx";
import type { Ports } from "./platform/ports.ts";
import { appliedTextScale, type TextScale } from "./platform/text-scale.ts";
import type { ShellPageProps } from "./shell/shell-page.tsx";
import { WebViewTooOldNotice } from "./shell/webview-notice.tsx";
import { placeholderColor, themeBarStyle, themeFor, type AppThemeData } from "./theme.ts";
import { InsetsProvider } from "./ui/insets.tsx";
import { PageStackView, type PageStack } from "./ui/navigator.tsx";
import { useAttached, useRebuild } from "./ui/notifier.ts";
import { SnackbarView, type SnackbarQueue } from "./ui/snackbar.tsx";
import { ThemeProvider } from "./ui/theme-context.tsx";

export * from "./app-state.ts";

export interface QuorvelAppProps extends AppInfo {
  ports: Ports;
  /**
   * Pass the same component on every render: React treats a different one as a new element type
   * and would remount the shell page, losing its state.
   */
  ShellPage: ComponentType<ShellPageProps>;
  /** The page stack and floating messages behind `ports.navigation` and `ports.snackbar`. */
  stack: PageStack;
  snackbars: SnackbarQueue;
}

/** The root: themes, insets, the home screen with pushed pages over it, floating messages. */
export function QuorvelApp({ ports, ShellPage, stack, snackbars, ...info }: QuorvelAppProps): ReactNode {
  // The initializer runs once per mount, so later changes to `ports` or the info props never reach
  // this state.
  const [state] = useState(() => new QuorvelAppState(ports, info));
  useAttached(state);
  useAttached(stack);
  useRebuild(state);
  const theme = themeFor(useColorScheme());
  useHomeBars(state, stack, ports, theme);
  const fontScale = useFontScale(ports.textScale);
  return (
    <ThemeProvider theme={theme} fontScale={fontScale} scaledByPlatform={ports.textScale.scaledByPlatform}>
      <InsetsProvider systemUi={ports.systemUi}>
        <PageStackView stack={stack}>
          <HomeScreen state={state} ports={ports} ShellPage={ShellPage} />
        </PageStackView>
        <SnackbarView queue={snackbars} />
      </InsetsProvider>
    </ThemeProvider>
  );
}

/**
 * The app's own home screens take bars that suit the theme (the shell page
 * paints its own, and so does a page pushed over the home screen); painted
 * again whenever the home screen shows through once more.
 */
function useHomeBars(state: QuorvelAppState, stack: PageStack, ports: Ports, theme: AppThemeData): void {
  useRebuild(stack);
  const kind = state.home().kind;
  const covered = stack.pages.length > 0;
  // `home()` builds a new object at each call, so the effect depends on `kind` alone. Going from
  // one pushed page to two leaves `covered` true and paints nothing; going back to zero flips it
  // and repaints.
  useEffect(() => {
    if (covered || kind === "shell") return;
    const style = kind === "placeholder" ? { ...themeBarStyle(theme, placeholderColor), statusBarIcons: "light" as const, navigationBarIcons: "light" as const } : themeBarStyle(theme);
    ports.systemUi.setBarStyle(style);
  }, [kind, covered, theme, ports]);
}

/** The user's font scale, capped, followed as it changes. */
function useFontScale(port: TextScale): number {
  // React calls `cancel` detached from its subscription, so it must work without `this`.
  const fontScale = useSyncExternalStore(
    (onChange) => port.subscribe(onChange).cancel,
    () => port.fontScale,
  );
  return appliedTextScale(fontScale);
}

/**
 * Subscribes to nothing itself: it stays current because `QuorvelApp` rebuilds and renders it
 * again.
 */
function HomeScreen({ state, ports, ShellPage }: { state: QuorvelAppState; ports: Ports; ShellPage: ComponentType<ShellPageProps> }): ReactNode {
  const home = state.home();
  const { version, code, camera } = state.info;
  switch (home.kind) {
    case "placeholder":
      return <View testID="placeholder" style={styles.placeholder} />;
    case "shop":
      return <ShopPage onOpen={(target) => state.open(target)} camera={camera} demo initialToken="" ports={ports} />;
    // Each successful `open` raises the generation, so the key's ending goes from `#0` to `#1` and
    // React mounts a fresh page even for an unchanged address.
    case "shell":
      return (
        <ShellPage
          key={home.key}
          uri={home.uri}
          version={version}
          code={code}
          camera={camera}
          onChangeShop={() => state.changeShop()}
          ports={ports}
        />
      );
    // During a retry the old verdict stands, so this notice stays up until the query settles.
    case "webViewTooOld":
      return (
        <WebViewTooOldNotice
          webViewVersion={home.webViewVersion}
          appVersion={home.appVersion}
          onRetry={() => state.checkWebView()}
          ports={ports}
        />
      );
  }
}

const styles = StyleSheet.create({
  placeholder: { flex: 1, backgroundColor: placeholderColor },
});
