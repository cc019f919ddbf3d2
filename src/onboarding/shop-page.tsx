import { useEffect, useRef, useState, type ReactNode } from "react";
import { Image, ScrollView, StyleSheet, Text, View, type TextInput as NativeTextInput } from "react-native";
import { HelperText, TextInput } from "react-native-paper";
import iconUrl from "../../assets/brand/icon-192.png";
import { AppConfig } from "../config.ts";
import { openScanPage, type ScanNavigationPorts } from "../scan/scan-page.tsx";
import { parseShopInput, type ShopTarget } from "../shell/url-policy.ts";
import { FilledButton, OutlinedButton } from "../ui/buttons.tsx";
import { Icon } from "../ui/icons.tsx";
import { useInsets } from "../ui/insets.tsx";
import { Notifier, useAttached, useRebuild } from "../ui/notifier.ts";
import { useAppTheme } from "../ui/theme-context.tsx";

export const shopTexts = {
  title: "Ouvrir une boutique de démo",
  explanation:
    "Saisissez le token d’une boutique de démonstration, par exemple KTR482. Les ventes faites ici restent sur le serveur de démonstration.",
  label: "Token de la boutique de démo",
  hint: "KTR482",
  open: "Ouvrir",
  scan: "Scanner le QR code",
  notAShopQr: "Ce QR code n’est pas celui d’une boutique Quorvel. Saisissez le token.",
  demo: "Démo",
  demoLabel: "Application de démonstration",
} as const;

export interface ShopPageProps {
  onOpen: (target: ShopTarget) => void | Promise<void>;
  camera: boolean;
  demo: boolean;
  initialToken: string;
  ports: ScanNavigationPorts;
}

/** Owns the field's text; released with the page. */
export class TokenController {
  text: string;
  private focusHandle: { focus(): void; blur(): void } | undefined;

  constructor(initial: string) {
    this.text = initial;
  }

  attachField(handle: { focus(): void; blur(): void } | undefined): void {
    this.focusHandle = handle;
  }

  blur(): void {
    this.focusHandle?.blur();
  }

  dispose(): void {
    this.focusHandle = undefined;
  }
}

export class ShopPageState extends Notifier {
  private tokenController: TokenController | undefined;
  error: string | undefined;

  constructor(
    private readonly ports: ScanNavigationPorts,
    private readonly props: () => Pick<ShopPageProps, "onOpen" | "initialToken">,
  ) {
    super();
  }

  /** Created at first use, holding the initial token. */
  get controller(): TokenController {
    this.tokenController ??= new TokenController(this.props().initialToken);
    return this.tokenController;
  }

  attach(): void {
    this.mounted = true;
  }

  dispose(): void {
    this.mounted = false;
    this.tokenController?.dispose();
    this.tokenController = undefined;
  }

  /** Each edit: the text changes and an error goes away at once. */
  setText(text: string): void {
    this.controller.text = text;
    this.error = undefined;
    this.notify();
  }

  submit(): void {
    this.open(this.controller.text);
  }

  open(text: string, message?: string): void {
    const result = parseShopInput(text, AppConfig.originsFor());
    this.error = result.target !== undefined ? undefined : (message ?? result.error);
    this.notify();
    // The root stores the shop and replaces this page; a store failure leaves the page as it is.
    if (result.target !== undefined) void Promise.resolve(this.props().onOpen(result.target)).catch(() => {});
  }

  async scan(): Promise<void> {
    this.controller.blur();
    const code = await openScanPage(this.ports, "qr");
    if (code === undefined || !this.mounted) return;
    this.open(code, shopTexts.notAShopQr);
  }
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
        <Text style={{ fontSize: 13, fontWeight: "700", color: foreground }}>{shopTexts.demo}</Text>
      </View>
    </View>
  );
}

export function ShopPage(props: ShopPageProps): ReactNode {
  const latest = useRef(props);
  latest.current = props;
  const [state] = useState(() => new ShopPageState(props.ports, () => latest.current));
  useAttached(state);
  useRebuild(state);
  const theme = useAppTheme();
  const { colors, paper } = theme;
  const insets = useInsets();
  const field = useRef<NativeTextInput>(null);

  useEffect(() => {
    state.controller.attachField(field.current ?? undefined);
  }, [state]);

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
          <Text role="heading" style={[paper.fonts.headlineSmall, styles.centred, { fontWeight: "700", color: colors.onSurface }]}>
            {shopTexts.title}
          </Text>
          <View style={{ height: 8 }} />
          <Text
            style={[
              paper.fonts.bodyMedium,
              styles.centred,
              { color: colors.onSurfaceVariant, lineHeight: paper.fonts.bodyMedium.fontSize * 1.45 },
            ]}
          >
            {shopTexts.explanation}
          </Text>
          <View style={{ height: 28 }} />
          <TextInput
            ref={field}
            {...theme.textField}
            label={shopTexts.label}
            placeholder={shopTexts.hint}
            left={<TextInput.Icon icon="storefront" />}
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
            submitBehavior="blurAndSubmit"
          />
          {state.error !== undefined && (
            <HelperText type="error" visible numberOfLines={3}>
              {state.error}
            </HelperText>
          )}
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
