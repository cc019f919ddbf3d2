import { memo, useEffect, useRef, useState, type ReactNode } from "react";
import { StyleSheet, Text, View, useWindowDimensions, type Text as NativeText } from "react-native";
import type { StartErrorKind } from "../platform/camera-scanner.ts";
import type { Ports } from "../platform/ports.ts";
import { maxFontScale } from "../platform/text-scale.ts";
import { NoticeView } from "../shell/notice-page.tsx";
import { IconTooltipButton } from "../ui/buttons.tsx";
import type { IconName } from "../ui/icons.tsx";
import { useInsets } from "../ui/insets.tsx";
import { focusTargetProps, focusTargetStyle, useFocusOnOpen } from "../ui/layers.tsx";
import { useAttached, useRebuild } from "../ui/notifier.ts";
import { scaled, useAppTheme } from "../ui/theme-context.tsx";
import { ScanPageState, ViewfinderPainter, scanTexts, type ScanMode, type ScanPorts } from "./scan-state.ts";

export * from "./scan-state.ts";

const Viewfinder = memo(
  function Viewfinder({ painter }: { painter: ViewfinderPainter }): ReactNode {
    return (
      <View style={[StyleSheet.absoluteFill, styles.clip]} pointerEvents="none">
        <View testID="scan-window" style={painter.frameStyle()} />
      </View>
    );
  },
  (previous, next) => !next.painter.shouldRepaint(previous.painter),
);

export interface ScanPageProps {
  mode: ScanMode;
  ports: ScanPorts;
  close: (code: string | undefined) => void;
}

function ScanPageView({ mode, ports, close }: ScanPageProps): ReactNode {
  const [state] = useState(() => new ScanPageState(ports, mode, close));
  useAttached(state);
  useRebuild(state);
  const theme = useAppTheme();
  const insets = useInsets();
  const page = useWindowDimensions();

  useEffect(() => state.setPageSize({ width: page.width, height: page.height }), [state, page.width, page.height]);

  const scanner = state.scanner;
  const error = scanner.error;
  useEffect(() => ports.systemUi.setBarStyle(state.barStyle(theme)), [ports.systemUi, state, theme, error]);

  const Preview = ports.camera.Preview;
  const window = state.window;
  const texts = scanTexts[mode];
  const torchOn = scanner.torch === "on";
  const title = useRef<NativeText>(null);
  // A screen reader starts on the title, and comes back to it when the camera recovers; an error
  // notice, shown in the title's place, takes the focus to its own.
  useFocusOnOpen(title, error);

  return (
    <View style={[styles.page, { backgroundColor: error === undefined ? "#000000" : theme.colors.pageBackground }]}>
      <View style={StyleSheet.absoluteFill}>
        <Preview controller={state.controller} fit="cover" />
      </View>
      {error === undefined && scanner.initialised && window !== undefined && (
        <Viewfinder painter={new ViewfinderPainter(window)} />
      )}
      {error !== undefined && (
        <View style={StyleSheet.absoluteFill}>
          <ScanErrorNotice kind={error} state={state} />
        </View>
      )}
      {error === undefined && window !== undefined && (
        <Text
          maxFontSizeMultiplier={maxFontScale}
          style={[
            styles.instruction,
            { top: window.top + window.height + 24, fontSize: scaled(theme, 15), lineHeight: scaled(theme, 21) },
          ]}
        >
          {texts.instruction}
        </Text>
      )}
      {error === undefined && (
        <View style={[styles.topBar, { top: insets.top }]}>
          <IconTooltipButton icon="close" color="#FFFFFF" tooltip={scanTexts.close} onPress={() => state.cancel()} />
          <View style={styles.gap4} />
          <Text
            ref={title}
            style={[focusTargetStyle, styles.title, { fontSize: scaled(theme, 18) }]}
            role="heading"
            aria-level={1}
            maxFontSizeMultiplier={maxFontScale}
            {...focusTargetProps}
          >
            {texts.title}
          </Text>
          {scanner.torch !== "unavailable" && (
            <IconTooltipButton
              icon={torchOn ? "flash-on" : "flash-off"}
              color="#FFFFFF"
              tooltip={torchOn ? scanTexts.torchOn : scanTexts.torchOff}
              tooltipEdge="end"
              onPress={() => state.toggleTorch()}
            />
          )}
        </View>
      )}
    </View>
  );
}

const errorNotices = {
  permissionDenied: { icon: "no-photography", texts: scanTexts.permissionDenied, act: (state) => state.openSettings() },
  other: { icon: "videocam-off", texts: scanTexts.other, act: (state) => state.retry() },
} as const satisfies Record<StartErrorKind, { icon: IconName; texts: object; act: (state: ScanPageState) => void }>;

function ScanErrorNotice({ kind, state }: { kind: StartErrorKind; state: ScanPageState }): ReactNode {
  const { icon, texts, act } = errorNotices[kind];
  return (
    <NoticeView
      icon={icon}
      badge={texts.badge}
      title={texts.title}
      message={texts.message}
      primaryLabel={texts.primary}
      primaryAction={() => act(state)}
      secondaryLabel={scanTexts.close}
      secondaryAction={() => state.cancel()}
      maxWidth={440}
    />
  );
}

export type ScanNavigationPorts = ScanPorts & Pick<Ports, "navigation">;

/** Shows the scan page over the current screen; the code read, or none when it was left. */
export function openScanPage(ports: ScanNavigationPorts, mode: ScanMode): Promise<string | undefined> {
  return ports.navigation.push<string>((close) => <ScanPageView mode={mode} ports={ports} close={close} />);
}

const styles = StyleSheet.create({
  page: { flex: 1, overflow: "hidden" },
  clip: { overflow: "hidden" },
  instruction: {
    position: "absolute",
    left: 24,
    right: 24,
    color: "#FFFFFF",
    fontSize: 15,
    lineHeight: 21,
    textAlign: "center",
  },
  topBar: {
    position: "absolute",
    left: 0,
    right: 0,
    flexDirection: "row",
    alignItems: "center",
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  gap4: { width: 4 },
  title: { flex: 1, color: "#FFFFFF", fontSize: 18, fontWeight: "600" },
});
