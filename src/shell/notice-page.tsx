import { useRef, useState, type ReactNode } from "react";
import { ScrollView, StyleSheet, Text, View, type Text as NativeText } from "react-native";
import { maxFontScale } from "../platform/text-scale.ts";
import type { Connectivity } from "../platform/connectivity.ts";
import { noticeAmber, withAlpha } from "../theme.ts";
import { FilledButton, OutlinedButton } from "../ui/buttons.tsx";
import { Icon } from "../ui/icons.tsx";
import { useInsets } from "../ui/insets.tsx";
import { focusTargetProps, focusTargetStyle, useFocusOnOpen } from "../ui/layers.tsx";
import { useAttached } from "../ui/notifier.ts";
import { useAppTheme } from "../ui/theme-context.tsx";
import type { NoticeContent } from "./notice-content.ts";
import { OfflineNoticeState, offlineTexts } from "./offline-notice-state.ts";

export * from "./offline-notice-state.ts";
export type { NoticeContent } from "./notice-content.ts";

export interface NoticeViewProps extends NoticeContent {
  extra?: ReactNode;
  maxWidth: number;
}

/** The full-screen layout of every notice: tile, badge, title, message, buttons, extra. */
export function NoticeView(props: NoticeViewProps): ReactNode {
  const theme = useAppTheme();
  const { colors, paper } = theme;
  const insets = useInsets();
  const title = useRef<NativeText>(null);
  // The title is where a screen reader starts, and it is read out again when it changes.
  useFocusOnOpen(title, props.title);
  return (
    <View
      style={[
        styles.surface,
        {
          backgroundColor: colors.pageBackground,
          paddingTop: insets.top,
          paddingRight: insets.right,
          paddingBottom: insets.bottom,
          paddingLeft: insets.left,
        },
      ]}
    >
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={[styles.column, { maxWidth: props.maxWidth }]}>
          <View style={[styles.tile, { backgroundColor: colors.primaryContainer }]}>
            <Icon name={props.icon} size={34} color={colors.primary} />
          </View>
          <View style={styles.gap20} />
          <View
            style={[styles.badge, { backgroundColor: withAlpha(noticeAmber, 0.14), borderColor: withAlpha(noticeAmber, 0.45) }]}
          >
            <Icon name="info-outline" size={15} color={colors.onSurface} />
            <View style={styles.gap6h} />
            <Text maxFontSizeMultiplier={maxFontScale} style={[paper.fonts.labelMedium, styles.shrink, { fontWeight: "600", color: colors.onSurface }]}>
              {props.badge}
            </Text>
          </View>
          <View style={styles.gap14} />
          <Text
            ref={title}
            role="heading"
            aria-level={1}
            accessibilityLiveRegion="polite"
            maxFontSizeMultiplier={maxFontScale}
            {...focusTargetProps}
            style={[focusTargetStyle, paper.fonts.titleLarge, styles.centred, { fontWeight: "700", color: colors.onSurface }]}
          >
            {props.title}
          </Text>
          <View style={styles.gap10} />
          <Text
            maxFontSizeMultiplier={maxFontScale}
            style={[
              paper.fonts.bodyMedium,
              styles.centred,
              { color: colors.onSurfaceVariant, lineHeight: paper.fonts.bodyMedium.fontSize * 1.45 },
            ]}
          >
            {props.message}
          </Text>
          <View style={styles.gap28} />
          <FilledButton label={props.primaryLabel} onPress={props.primaryAction} />
          {props.secondaryLabel !== undefined && (
            <>
              <View style={styles.gap12} />
              <OutlinedButton label={props.secondaryLabel} onPress={() => props.secondaryAction?.()} />
            </>
          )}
          {props.extra !== undefined && props.extra !== null && (
            <>
              <View style={styles.gap28} />
              <View style={styles.extra}>{props.extra}</View>
            </>
          )}
        </View>
      </ScrollView>
    </View>
  );
}

export interface OfflineNoticeProps {
  onRetry: () => void;
  onChangeShop: () => void;
  connectivity: Connectivity;
}

export function OfflineNotice({ onRetry, onChangeShop, connectivity }: OfflineNoticeProps): ReactNode {
  // The latest action is read at each report, so a rebuilt parent's callback is the one called.
  const latest = useRef(onRetry);
  latest.current = onRetry;
  const [state] = useState(() => new OfflineNoticeState(connectivity, () => latest.current()));
  useAttached(state);
  return (
    <NoticeView
      icon="wifi-off"
      badge={offlineTexts.badge}
      title={offlineTexts.title}
      message={offlineTexts.message}
      primaryLabel={offlineTexts.retry}
      primaryAction={onRetry}
      secondaryLabel={offlineTexts.changeShop}
      secondaryAction={onChangeShop}
      maxWidth={440}
    />
  );
}

const styles = StyleSheet.create({
  surface: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: "center", alignItems: "center", padding: 24 },
  column: { width: "100%", alignItems: "center" },
  tile: { width: 72, height: 72, borderRadius: 20, alignItems: "center", justifyContent: "center" },
  badge: {
    flexDirection: "row",
    alignItems: "center",
    borderRadius: 999,
    borderWidth: 1,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  centred: { textAlign: "center", alignSelf: "stretch" },
  shrink: { flexShrink: 1 },
  extra: { alignSelf: "stretch" },
  gap6h: { width: 6 },
  gap10: { height: 10 },
  gap12: { height: 12 },
  gap14: { height: 14 },
  gap20: { height: 20 },
  gap28: { height: 28 },
});
