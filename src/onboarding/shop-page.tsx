import { useRef, useState, type ReactNode } from "react";
import { Image, ScrollView, StyleSheet, Text, View } from "react-native";
import { HelperText } from "react-native-paper";
import iconUrl from "../../assets/brand/icon-192.png";
import { openScanPage, type ScanNavigationPorts } from "../scan/scan-page.tsx";
import type { ShopTarget } from "../shell/url-policy.ts";
import { FilledButton, OutlinedButton } from "../ui/buttons.tsx";
import { maxFontScale } from "../platform/text-scale.ts";
import { Icon } from "../ui/icons.tsx";
import { useInsets } from "../ui/insets.tsx";
import { useAttached, useRebuild } from "../ui/notifier.ts";
import { TextField } from "../ui/text-field.tsx";
import { scaled, useAppTheme } from "../ui/theme-context.tsx";
import { ShopPageState, shopTexts } from "./shop-state.ts";

export * from "./shop-state.ts";

export interface ShopPageProps {
  onOpen: (target: ShopTarget) => void | Promise<void>;
  camera: boolean;
  demo: boolean;
  initialToken: string;
  ports: ScanNavigationPorts;
}

/** A small amber pill saying the app is the demonstration edition. */
export function DemoBadge(): ReactNode {
  const theme = useAppTheme();
  const dark = theme.brightness === "dark";
  const background = dark ? "rgba(245, 158, 11, 0.2)" : "#FEF3C7";
  const foreground = dark ? "#FCD34D" : "#92400E";
  return (
    <View
      accessible
      role="img"
      aria-label={shopTexts.demoLabel}
      testID="demo-badge"
      style={[styles.demoBadge, { backgroundColor: background }]}
    >
      <View style={styles.row} aria-hidden importantForAccessibility="no-hide-descendants">
        <Icon name="science" size={16} color={foreground} />
        <View style={styles.gap6h} />
        <Text maxFontSizeMultiplier={maxFontScale} style={{ fontSize: scaled(theme, 13), fontWeight: "700", color: foreground }}>
          {shopTexts.demo}
        </Text>
      </View>
    </View>
  );
}

export function ShopPage(props: ShopPageProps): ReactNode {
  const latest = useRef(props);
  latest.current = props;
  const [state] = useState(() => new ShopPageState(() => latest.current, () => openScanPage(latest.current.ports, "qr")));
  useAttached(state);
  useRebuild(state);
  const theme = useAppTheme();
  const { colors, paper } = theme;
  const insets = useInsets();

  return (
    <View
      style={[
        styles.page,
        {
          backgroundColor: colors.pageBackground,
          paddingTop: insets.top,
          paddingRight: insets.right,
          paddingBottom: insets.bottom,
          paddingLeft: insets.left,
        },
      ]}
    >
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <Image source={{ uri: iconUrl }} style={styles.icon} accessibilityIgnoresInvertColors alt="" />
          <View style={{ height: 14 }} />
          <View style={styles.centre}>
            <DemoBadge />
          </View>
          <View style={{ height: 20 }} />
          <Text role="heading" aria-level={1} maxFontSizeMultiplier={maxFontScale} style={[paper.fonts.headlineSmall, styles.centred, { fontWeight: "700", color: colors.onSurface }]}>
            {shopTexts.title}
          </Text>
          <View style={{ height: 8 }} />
          <Text
            maxFontSizeMultiplier={maxFontScale}
            style={[
              paper.fonts.bodyMedium,
              styles.centred,
              { color: colors.onSurfaceVariant, lineHeight: paper.fonts.bodyMedium.fontSize * 1.45 },
            ]}
          >
            {shopTexts.explanation}
          </Text>
          <View style={{ height: 28 }} />
          <TextField
            ref={state.controller.attachField}
            label={shopTexts.label}
            placeholder={shopTexts.hint}
            leading="storefront"
            value={state.controller.text}
            onChangeText={(text) => state.setText(text)}
            onSubmitEditing={() => state.submit()}
            error={state.error !== undefined}
            autoFocus
            autoCapitalize="characters"
            autoCorrect={false}
            autoComplete="off"
            spellCheck={false}
            keyboardType="default"
            returnKeyType="go"
            enterKeyHint="go"
            // The focus stays in the field, where a wrong token is mended; a good one replaces the page.
            submitBehavior="submit"
          />
          {/* Always there, so a screen reader announces each message as it comes. */}
          <View role="alert" accessibilityLiveRegion="assertive">
            {state.error !== undefined && (
              <HelperText
                type="error"
                visible
                numberOfLines={Math.ceil(3 * theme.fontScale)}
                maxFontSizeMultiplier={maxFontScale}
                style={{ fontSize: paper.fonts.bodySmall.fontSize, lineHeight: paper.fonts.bodySmall.lineHeight }}
              >
                {state.error}
              </HelperText>
            )}
          </View>
          <View style={{ height: 16 }} />
          <FilledButton label={shopTexts.open} onPress={() => state.submit()} />
          {props.camera && (
            <>
              <View style={{ height: 12 }} />
              <OutlinedButton label={shopTexts.scan} icon="qr-code-scanner" onPress={() => void state.scan()} />
            </>
          )}
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: "center", alignItems: "center", padding: 24 },
  column: { width: "100%", maxWidth: 440, alignItems: "stretch" },
  icon: { width: 72, height: 72, borderRadius: 20, alignSelf: "center" },
  centre: { alignItems: "center" },
  centred: { textAlign: "center" },
  demoBadge: { borderRadius: 999, paddingHorizontal: 12, paddingVertical: 5 },
  row: { flexDirection: "row", alignItems: "center" },
  gap6h: { width: 6 },
});
