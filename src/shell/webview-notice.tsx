/*
 * Renders the WebView notice and, when a report exists, a device diagnostic panel beneath its
 * text. The component creates one state object, subscribes to it for redraws and passes its
 * methods as button actions to `noticeContent`, whose result fills `NoticeView`. Data then flows
 * downwards only: `Diagnostic` gets the report, hint and copy flag as props, and draws a
 * `PackageRow` with its `Badge`s for each provider. The one thing coming back up from the panel is
 * the press on its copy button.
 */
import { Fragment, useRef, useState, type ReactNode } from "react";
import { StyleSheet, Text, View } from "react-native";
import { maxFontScale } from "../platform/text-scale.ts";
import { placeholderColor, withAlpha } from "../theme.ts";
import { TextButton } from "../ui/buttons.tsx";
import { Icon } from "../ui/icons.tsx";
import { useAttached, useRebuild } from "../ui/notifier.ts";
import { useAppTheme } from "../ui/theme-context.tsx";
import { NoticeView } from "./notice-page.tsx";
import {
  WebViewTooOldNoticeState,
  noticeContent,
  packageBadges,
  type BadgeProps,
  type NoticeActions,
  type Tone,
  type WebViewNoticePorts,
} from "./webview-notice-state.ts";
import { displayName, minWebViewMajor, type WebViewPackage, type WebViewReport } from "./webview-report.ts";

export interface WebViewTooOldNoticeProps {
  webViewVersion: string | undefined;
  appVersion: string;
  onRetry: () => void | Promise<void>;
  ports: WebViewNoticePorts;
}

export function WebViewTooOldNotice(props: WebViewTooOldNoticeProps): ReactNode {
  // The state outlives single renders, so it reads the props through this ref, refreshed on each
  // render. Capturing `props` directly would freeze the first `onRetry` and versions.
  const latest = useRef(props);
  latest.current = props;
  // The initialiser runs for the first render only, so the state keeps the `ports` given then;
  // passing other ports later has no effect on it.
  const [state] = useState(() => new WebViewTooOldNoticeState(props.ports, () => latest.current));
  useAttached(state);
  useRebuild(state);

  // Holds the space until the first report attempt ends, so the notice without a report does not
  // flash up before the real advice. Later reloads leave `loaded` true and keep the current
  // content on screen.
  if (!state.loaded) return <View testID="webview-notice-placeholder" style={[styles.fill, { backgroundColor: placeholderColor }]} />;

  const actions: NoticeActions = {
    // `void` drops the promise, as the actions return nothing; the state methods handle failed
    // host and launcher calls themselves.
    openStore: (name) => void state.openStore(name),
    openDetails: (name) => void state.openDetails(name),
    openSettings: () => void state.openSettings(),
    restart: () => void state.restart(),
    retry: () => state.retry(),
    load: () => void state.load(),
  };
  const report = state.report;
  const content = noticeContent(report, props.webViewVersion, actions);
  // Without a report the diagnostic has nothing to list, so only the narrower notice appears.
  if (report === undefined) return <NoticeView {...content} maxWidth={440} />;
  const onCopy = () => {
    // The text is built at the press, not during render. It is undefined if the report has gone
    // since this render, and then nothing is copied.
    const text = state.diagnosticText();
    if (text !== undefined) void state.copy(text);
  };
  return (
    <NoticeView
      {...content}
      maxWidth={560}
      extra={
        <Diagnostic report={report} minMajor={minWebViewMajor} hint={state.settingsHint} copied={state.copied} onCopy={onCopy} />
      }
    />
  );
}

// Device diagnostic panel

function toneColor(tone: Tone, colors: { primary: string; onSurfaceVariant: string }): string {
  // Info and neutral follow the theme, while success and warning use fixed colours that stay the
  // same in every theme.
  switch (tone) {
    case "info":
      return colors.primary;
    case "success":
      return "#16A34A";
    case "warning":
      return "#D97706";
    case "neutral":
      return colors.onSurfaceVariant;
  }
}

export function Badge({ icon, label, tone }: BadgeProps): ReactNode {
  const { colors, paper } = useAppTheme();
  // One colour serves the icon at full strength, the border at 0.4 and the background at 0.12. The
  // label uses `onSurface` instead, so its legibility does not depend on the tone.
  const color = toneColor(tone, colors);
  return (
    <View
      testID={`badge-${tone}`}
      style={[styles.badge, { backgroundColor: withAlpha(color, 0.12), borderColor: withAlpha(color, 0.4) }]}
    >
      <Icon name={icon} size={13} color={color} />
      <View style={{ width: 4 }} />
      <Text maxFontSizeMultiplier={maxFontScale} style={[paper.fonts.labelSmall, { color: colors.onSurface }]}>{label}</Text>
    </View>
  );
}

/**
 * `report` is needed besides the package because the badges depend on the provider in use and on
 * whether the system list is known.
 */
export interface PackageRowProps {
  package: WebViewPackage;
  report: WebViewReport;
  minMajor: number;
}

/**
 * The version appears only for an installed provider, with "?" when the host gave none. `package`
 * is renamed to `pkg` because it is a reserved word in strict mode and cannot name a variable.
 */
export function PackageRow({ package: pkg, report, minMajor }: PackageRowProps): ReactNode {
  const { colors, paper } = useAppTheme();
  return (
    <View style={styles.packageRow} testID={`package-${pkg.package}`}>
      <View style={styles.rowTop}>
        <View style={styles.grow}>
          <Text maxFontSizeMultiplier={maxFontScale} style={[paper.fonts.bodyMedium, { fontWeight: "600", color: colors.onSurface }]}>{displayName(pkg)}</Text>
          <Text maxFontSizeMultiplier={maxFontScale} style={[paper.fonts.bodySmall, { color: colors.onSurfaceVariant }]}>{pkg.package}</Text>
        </View>
        {pkg.installed && (
          <Text maxFontSizeMultiplier={maxFontScale} style={[paper.fonts.bodySmall, { color: colors.onSurface, fontVariant: ["tabular-nums"] }]}>
            {pkg.version ?? "?"}
          </Text>
        )}
      </View>
      {/* Never empty: an installed provider is too old or compatible, a missing one not installed. */}
      <View style={styles.badges}>
        {packageBadges(pkg, report, minMajor).map((badge) => (
          <Badge key={badge.label} {...badge} />
        ))}
      </View>
    </View>
  );
}

export interface DiagnosticProps {
  report: WebViewReport;
  minMajor: number;
  /**
   * Undefined hides the hint box together with the spacing below it.
   */
  hint: string | undefined;
  copied: boolean;
  onCopy: () => void;
}

/**
 * Shows missing facts as "?" or a general word instead of dropping the line, so the panel keeps
 * its layout. Row keys combine index and package name, which keeps them unique even if the report
 * lists a package twice; the divider is skipped before the first row.
 */
export function Diagnostic({ report, minMajor, hint, copied, onCopy }: DiagnosticProps): ReactNode {
  const { colors, paper } = useAppTheme();
  const line = [paper.fonts.bodySmall, { color: colors.onSurfaceVariant }];
  // An empty list would otherwise leave a blank after "Processeur :".
  const abis = report.abis.length === 0 ? "?" : report.abis.join(", ");
  return (
    <View>
      {hint !== undefined && (
        <>
          <View
            testID="settings-hint"
            style={[
              styles.hint,
              { backgroundColor: withAlpha(colors.primaryContainer, 0.5), borderColor: withAlpha(colors.primary, 0.35) },
            ]}
          >
            <Icon name="lightbulb-outline" size={18} color={colors.primary} />
            <View style={{ width: 8 }} />
            <Text maxFontSizeMultiplier={maxFontScale} style={[paper.fonts.bodySmall, styles.grow, { color: colors.onSurface }]}>{hint}</Text>
          </View>
          <View style={{ height: 16 }} />
        </>
      )}
      <View style={[styles.panel, { borderColor: colors.outlineVariant }]}>
        <View style={styles.header}>
          <Text
            role="heading"
            aria-level={2}
            maxFontSizeMultiplier={maxFontScale}
            style={[paper.fonts.titleSmall, styles.grow, { fontWeight: "700", color: colors.onSurface }]}
          >
            Diagnostic de l’appareil
          </Text>
          {/* « Copié » is read out as it appears. */}
          <View role="status" accessibilityLiveRegion="polite">
            <TextButton label={copied ? "Copié" : "Copier"} icon={copied ? "check" : "content-copy"} onPress={onCopy} />
          </View>
        </View>
        <Text maxFontSizeMultiplier={maxFontScale} style={line}>{`${report.device ?? "Appareil"} · Android ${report.android ?? "?"} (API ${report.sdk})`}</Text>
        <Text maxFontSizeMultiplier={maxFontScale} style={line}>{`Processeur : ${abis} · Play Store : ${report.playStore ? "présent" : "absent"}`}</Text>
        {!report.systemListKnown && (
          <Text maxFontSizeMultiplier={maxFontScale} style={line}>Liste des WebView autorisées illisible sur cette version d’Android.</Text>
        )}
        <View style={{ height: 8 }} />
        {report.packages.map((pkg, index) => (
          <Fragment key={`${index}:${pkg.package}`}>
            {index > 0 && <View testID="package-divider" style={[styles.divider, { backgroundColor: colors.outlineVariant }]} />}
            <PackageRow package={pkg} report={report} minMajor={minMajor} />
          </Fragment>
        ))}
      </View>
    </View>
  );
}

/**
 * `grow` lets a text take the width left by its neighbours, so long names and hints wrap instead
 * of pushing the version or button out. The badge radius of 999 exceeds half its height, which
 * gives fully rounded ends at any font scale.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flex: 1 },
  badge: {
    flexDirection: "row",
    alignItems: "center",
    borderRadius: 999,
    borderWidth: 1,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  packageRow: { paddingVertical: 10 },
  rowTop: { flexDirection: "row", alignItems: "flex-start" },
  badges: { flexDirection: "row", flexWrap: "wrap", gap: 6, marginTop: 6 },
  hint: { flexDirection: "row", alignItems: "flex-start", borderRadius: 12, borderWidth: 1, padding: 12 },
  panel: { borderRadius: 14, borderWidth: 1, paddingHorizontal: 14, paddingTop: 12, paddingBottom: 8 },
  header: { flexDirection: "row", alignItems: "center" },
  divider: { height: 1 },
});
