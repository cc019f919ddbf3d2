/*
 * Renders the WebView diagnostic panel and the notice screen around it, then checks computed
 * styles and calls to the host. The look tests turn a plain map into a report with `panel` and
 * find elements by label, role or test id, walking to neighbours through parents and siblings, so
 * they depend on the nesting of the markup. The screen tests answer the report request from a fake
 * host, flush pending work inside `act`, click buttons and read the recorded calls. Each test
 * builds its own ports, and only the console spy has to be restored in between.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, screen } from "@testing-library/react";
import type { HostMap } from "../../src/host/channel.ts";
import { AppTheme, placeholderColor, withAlpha } from "../../src/theme.ts";
import { paperTheme } from "../../src/ui/theme-context.tsx";
import { Diagnostic, WebViewTooOldNotice } from "../../src/shell/webview-notice.tsx";
import { WebViewReport } from "../../src/shell/webview-report.ts";
import { fakePorts } from "../support/fakes/index.ts";
import { flush } from "../support/fake-timers.ts";
import { expectStyle, renderInTheme, rgb, type ThemeName, themeNames } from "../ui/harness.tsx";

// The look of the WebView notices' diagnostic panel as the design states it,
// read from the computed styles of the rendered screen.

const themes = { light: AppTheme.light(), dark: AppTheme.dark() };

/**
 * One corner and the top border stand for the whole outline. The 999px radius exceeds half the
 * badge's height, which is what rounds its ends fully.
 */
const pill = { borderTopLeftRadius: "999px", borderTopWidth: "1px", paddingLeft: "8px", paddingRight: "8px", paddingTop: "3px", paddingBottom: "3px" };

const google = "com.google.android.webview";
const chrome = "com.android.chrome";

/**
 * Goes through `WebViewReport.fromMap`, so the panel is fed the same kind of map the host sends.
 * The minimum of 111 decides which versions count as compatible.
 */
function panel(map: HostMap, hint: string | undefined = undefined, theme: ThemeName = "light") {
  return renderInTheme(
    <Diagnostic report={WebViewReport.fromMap(map)} minMajor={111} hint={hint} copied={false} onCopy={() => {}} />,
    theme,
  );
}

/**
 * Chosen so that the four badge tones appear together: one package is in use and at 120, above the
 * minimum of 111, one is disabled, and one is not installed. The disabled one has no version,
 * which the "?" test relies on.
 */
const everyTone: HostMap = {
  android: "13",
  sdk: 33,
  abis: ["arm64-v8a", "armeabi-v7a"],
  playStore: true,
  systemListKnown: true,
  current: google,
  packages: [
    { package: google, installed: true, enabled: true, listed: true, version: "120.0.1" },
    { package: chrome, installed: true, enabled: false, listed: false },
    { package: "com.android.webview", installed: false, listed: true },
  ],
};

// Without this, the silenced `console.error` of the list test would stay in place and hide React's
// warnings in later tests.
afterEach(() => vi.restoreAllMocks());

describe("diagnostic panel look", () => {
  it.each(themeNames)("colours each badge by its tone, as a pill (%s theme)", (theme) => {
    const { colors } = themes[theme];
    panel(everyTone, undefined, theme);
    // Info and neutral take their colour from the theme, while success and warning are fixed
    // values that must be the same in light and dark.
    const tones: [string, string, string][] = [
      ["info", "Utilisée", colors.primary],
      ["success", "Compatible", "#16A34A"],
      ["warning", "Désactivée", "#D97706"],
      ["neutral", "Non installée", colors.onSurfaceVariant],
    ];
    for (const [tone, label, colour] of tones) {
      // `getByText` throws when a label occurs twice, so `everyTone` must yield each of these four
      // labels exactly once.
      const badge = screen.getByText(label).parentElement!;
      // Several badges may share a tone, hence the search among all of that tone instead of a
      // single lookup.
      expect(screen.getAllByTestId(`badge-${tone}`)).toContain(badge);
      expectStyle(badge, {
        ...pill,
        flexDirection: "row",
        alignItems: "center",
        backgroundColor: withAlpha(colour, 0.12),
        borderTopColor: withAlpha(colour, 0.4),
      });
      // The space between glyph and text is an element of its own, not a CSS gap. Removing it
      // would shift the positions read here.
      const [glyph, gap, text] = [...badge.children];
      expectStyle(glyph!, { fontSize: "13px", color: rgb(colour) });
      expectStyle(gap!, { width: "4px" });
      const font = paperTheme(themes[theme]).fonts.labelSmall;
      // The label stays in the ordinary text colour; the tone shows in the glyph, the 12% fill and
      // the 40% border.
      expectStyle(text!, { fontSize: `${font.fontSize}px`, color: rgb(colors.onSurface) });
    }
  });

  it("lays a row out as name and package over the version, then its badges wrapping 6 apart", () => {
    const { colors } = themes.light;
    const fonts = paperTheme(themes.light).fonts;
    panel(everyTone);
    const row = screen.getByTestId(`package-${google}`);
    expectStyle(row, { paddingTop: "10px", paddingBottom: "10px" });
    // Position matters: the first child holds the names and version, the second the badges. An
    // extra wrapper in the row would break this and the version test below.
    const [top, badges] = [...row.children];
    expectStyle(top!, { flexDirection: "row", alignItems: "flex-start" });
    expectStyle(badges!, { flexDirection: "row", flexWrap: "wrap", gap: "6px", marginTop: "6px" });
    const [names, version] = [...top!.children];
    expectStyle(names!, { flexGrow: "1" });
    const [name, pkg] = [...names!.children];
    expectStyle(name!, { fontSize: `${fonts.bodyMedium.fontSize}px`, fontWeight: "600", color: rgb(colors.onSurface) });
    expectStyle(pkg!, { fontSize: `${fonts.bodySmall.fontSize}px`, color: rgb(colors.onSurfaceVariant) });
    expect(version!.textContent).toBe("120.0.1");
    expectStyle(version!, { fontSize: `${fonts.bodySmall.fontSize}px`, color: rgb(colors.onSurface), fontVariant: "tabular-nums" });
  });

  it("shows « ? » for an installed provider without version, and no version when not installed", () => {
    panel(everyTone);
    const texts = (name: string) => [...screen.getByTestId(`package-${name}`).children[0]!.children].map((e) => e.textContent);
    // `textContent` joins name and package without a separator, which is why "Google Chrome" runs
    // straight into the package id.
    expect(texts(chrome)).toEqual(["Google Chromecom.android.chrome", "?"]);
    // One child means that the version element is left out altogether, not rendered empty.
    expect(texts("com.android.webview")).toHaveLength(1);
  });

  it("frames the panel, its title and its lines, with a divider between two rows", () => {
    const { colors } = themes.light;
    const fonts = paperTheme(themes.light).fonts;
    panel(everyTone);
    const title = screen.getByRole("heading", { level: 2, name: "Diagnostic de l’appareil" });
    expectStyle(title, { fontSize: `${fonts.titleSmall.fontSize}px`, color: rgb(colors.onSurface), flexGrow: "1" });
    // jsdom lets a heading's own bold win over the inline weight
    expect(title.style.fontWeight).toBe("700");
    expectStyle(title.parentElement!, { flexDirection: "row", alignItems: "center" });
    // The frame has no test id and is reached as the title's grandparent, so the title must stay
    // exactly two levels deep.
    const box = title.parentElement!.parentElement!;
    expectStyle(box, {
      borderTopLeftRadius: "14px",
      borderTopWidth: "1px",
      borderTopColor: rgb(colors.outlineVariant),
      paddingLeft: "14px",
      paddingRight: "14px",
      paddingTop: "12px",
      paddingBottom: "8px",
    });
    const device = screen.getByText("Appareil · Android 13 (API 33)");
    const processor = screen.getByText("Processeur : arm64-v8a, armeabi-v7a · Play Store : présent");
    for (const line of [device, processor]) expectStyle(line, { fontSize: `${fonts.bodySmall.fontSize}px`, color: rgb(colors.onSurfaceVariant) });
    expectStyle(processor.nextElementSibling!, { height: "8px" });
    const dividers = screen.getAllByTestId("package-divider");
    // Three packages give two dividers: they stand between rows, with none after the last.
    expect(dividers).toHaveLength(2);
    for (const divider of dividers) expectStyle(divider, { height: "1px", backgroundColor: rgb(colors.outlineVariant) });
    expect(dividers[0]!.previousElementSibling).toBe(screen.getByTestId(`package-${google}`));
  });

  it("keeps each row in its place when the list changes", () => {
    // React reports missing or duplicate list keys through `console.error`. The spy records such a
    // warning and keeps it out of the output.
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const view = panel(everyTone);
    // Drops the middle package and swaps the other two, so that rows are both removed and moved in
    // one update.
    const next = { ...everyTone, packages: [(everyTone.packages as HostMap[])[2]!, (everyTone.packages as HostMap[])[0]!] };
    view.rerender(
      <Diagnostic report={WebViewReport.fromMap(next)} minMajor={111} hint={undefined} copied={false} onCopy={() => {}} />,
    );
    expect(errors).not.toHaveBeenCalled();
  });

  it.each(themeNames)("puts the settings hint in a tinted box above the panel (%s theme)", (theme) => {
    const { colors } = themes[theme];
    const fonts = paperTheme(themes[theme]).fonts;
    panel(everyTone, "Touchez « Implémentation WebView ».", theme);
    const hint = screen.getByTestId("settings-hint");
    expectStyle(hint, {
      flexDirection: "row",
      alignItems: "flex-start",
      borderTopLeftRadius: "12px",
      borderTopWidth: "1px",
      paddingTop: "12px",
      paddingLeft: "12px",
      backgroundColor: withAlpha(colors.primaryContainer, 0.5),
      borderTopColor: withAlpha(colors.primary, 0.35),
    });
    const [glyph, gap, text] = [...hint.children];
    expectStyle(glyph!, { fontSize: "18px", color: rgb(colors.primary) });
    expectStyle(gap!, { width: "8px" });
    expectStyle(text!, { fontSize: `${fonts.bodySmall.fontSize}px`, color: rgb(colors.onSurface), flexGrow: "1" });
    // The 16px gap is a separate element after the hint box, so it has to disappear together with
    // the box when there is no hint.
    expectStyle(hint.nextElementSibling!, { height: "16px" });
  });

  it("shows no hint box without a hint", () => {
    panel(everyTone);
    expect(screen.queryByTestId("settings-hint")).toBeNull();
    // Nothing may stand before the frame: this catches a leftover spacer, which the lookup by test
    // id would miss.
    expect(screen.getByRole("heading", { level: 2 }).parentElement!.parentElement!.previousElementSibling).toBeNull();
  });
});

describe("WebView notice screen", () => {
  // The answer is registered before rendering because the notice asks for the report without
  // waiting for a click. Flushing inside `act` lets the reply arrive and React redraw before a
  // test looks for buttons.
  async function shown(answer: HostMap) {
    const ports = fakePorts();
    ports.host.native.answer("webViewReport", answer);
    const onRetry = vi.fn();
    renderInTheme(<WebViewTooOldNotice webViewVersion="110.0.1.1" appVersion="1.4.2 (57)" onRetry={onRetry} ports={ports} />);
    await act(flush);
    return { ports, onRetry };
  }

  it("fills the screen with the placeholder colour until the report arrives", () => {
    const ports = fakePorts();
    // A request that gets no reply keeps the notice in its waiting state, so the placeholder can
    // be examined without a race.
    ports.host.native.hang("webViewReport");
    renderInTheme(<WebViewTooOldNotice webViewVersion={undefined} appVersion="1 (1)" onRetry={() => {}} ports={ports} />);
    expectStyle(screen.getByTestId("webview-notice-placeholder"), { flexGrow: "1", backgroundColor: rgb(placeholderColor) });
  });

  it("opens the disabled provider’s page and restarts from the enable notice", async () => {
    // Google's WebView is in use at 110, one below the minimum, and Chrome is recent but disabled.
    // That combination leads to the advice to enable Chrome.
    const { ports, onRetry } = await shown({
      sdk: 33,
      systemListKnown: true,
      current: google,
      packages: [
        { package: google, installed: true, enabled: true, listed: true, version: "110.0.1.1" },
        { package: chrome, installed: true, enabled: false, listed: true, version: "120.0.1" },
      ],
    });
    fireEvent.click(screen.getByRole("button", { name: "Ouvrir la fiche" }));
    await act(flush);
    // The page opened must be that of the disabled provider, not of the one in use.
    expect(ports.host.native.callsOf("openPackageDetails")).toEqual([{ package: chrome }]);
    fireEvent.click(screen.getByRole("button", { name: "Redémarrer" }));
    await act(flush);
    expect(ports.host.native.callsOf("restartApp")).toHaveLength(1);
    // Restarting does two things: it asks the host to restart the app and also calls `onRetry`,
    // each exactly once.
    expect(onRetry).toHaveBeenCalledOnce();
  });

  it("reads the report again from the vendor-locked notice", async () => {
    // The system list is known and the sole package is not in it, so neither the store nor an APK
    // can help and the vendor-locked notice appears.
    const { ports } = await shown({ sdk: 33, systemListKnown: true, packages: [{ package: google, installed: true, enabled: true, listed: false, version: "100.0" }] });
    fireEvent.click(screen.getByRole("button", { name: "Réessayer" }));
    await act(flush);
    // One request comes from showing the notice and the second from the button, which proves that
    // the old report is not simply reused.
    expect(ports.host.native.callsOf("webViewReport")).toHaveLength(2);
  });
});
