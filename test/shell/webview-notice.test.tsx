/*
 * Renders the notice for a WebView that is too old, and its diagnostic panel, against fake ports,
 * then checks what the user sees and what reaches the host. The notice gets its report through a
 * native call, so the tests set the fake answer first, render, and flush inside act before they
 * look at the result. A null answer leads to the advice alone, a map to the advice plus the panel.
 * The panel is also rendered directly from a map, with no host call involved.
 */
import { describe, expect, it, vi } from "vitest";
import { act, fireEvent, screen } from "@testing-library/react";
import type { HostMap } from "../../src/host/channel.ts";
import { Diagnostic, WebViewTooOldNotice } from "../../src/shell/webview-notice.tsx";
import { WebViewReport } from "../../src/shell/webview-report.ts";
import { fakePorts } from "../support/fakes/index.ts";
import { flush } from "../support/fake-timers.ts";
import { renderInTheme, themeNames, type ThemeName } from "../ui/harness.tsx";

const google = "com.google.android.webview";
const report: HostMap = {
  android: "13",
  sdk: 33,
  device: "Tablette Démo",
  abis: ["arm64-v8a", "armeabi-v7a"],
  playStore: true,
  systemListKnown: true,
  current: google,
  packages: [
    { package: google, installed: true, enabled: true, listed: true, version: "110.0.1.1" },
    { package: "com.android.chrome", installed: false, listed: false },
  ],
};

/**
 * The native answer has to be set before the render, because the notice asks for its report on its
 * own once it is on screen. The caller still has to flush before the report shows, and can change
 * answers on the returned ports in between.
 */
async function shown(answer: HostMap | null, theme: ThemeName = "light") {
  const ports = fakePorts();
  ports.host.native.answer("webViewReport", answer);
  const onRetry = vi.fn();
  const view = renderInTheme(
    <WebViewTooOldNotice webViewVersion="110.0.1.1" appVersion="1.4.2 (57)" onRetry={onRetry} ports={ports} />,
    theme,
  );
  return { ports, onRetry, view };
}

describe("WebView-too-old notice", () => {
  it("is a plain fill until the first report arrives", async () => {
    const ports = fakePorts();
    // With the call left unanswered, the notice must show neither advice nor buttons, only the
    // placeholder.
    ports.host.native.hang("webViewReport");
    renderInTheme(<WebViewTooOldNotice webViewVersion={undefined} appVersion="1 (1)" onRetry={() => {}} ports={ports} />);
    expect(screen.getByTestId("webview-notice-placeholder")).toBeTruthy();
    expect(screen.queryAllByRole("button")).toEqual([]);
  });

  it("without a report offers the store and a new check, and no panel", async () => {
    const { ports, onRetry } = await shown(null);
    await act(flush);
    expect(screen.getByText("Mettez à jour Android System WebView")).toBeTruthy();
    expect(screen.queryByText("Diagnostic de l’appareil")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Réessayer" }));
    fireEvent.click(screen.getByRole("button", { name: "Mettre à jour" }));
    await act(flush);
    expect(onRetry).toHaveBeenCalledOnce();
    expect(ports.urlLauncher.opened).toEqual([`market://details?id=${google}`]);
    // Neither button reads the report again: Réessayer only calls onRetry and Mettre à jour only
    // opens the store, so the count stays at the one read from the start.
    expect(ports.host.native.callsOf("webViewReport")).toHaveLength(1);
  });

  it.each(themeNames)("shows the advice with the panel and copies the diagnostic (%s theme)", async (theme) => {
    const { ports } = await shown(report, theme);
    await act(flush);
    expect(screen.getByText("Mettez à jour Android System WebView")).toBeTruthy();
    expect(screen.getByText("Diagnostic de l’appareil")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: /Copier/ }));
    await act(flush);
    // The expected text is built from the same map with the same app and WebView versions, so this
    // checks the wiring of the copy button and not the wording.
    expect(ports.clipboard.text).toBe(WebViewReport.fromMap(report).describe("1.4.2 (57)", "110.0.1.1"));
    expect(screen.getByRole("button", { name: /Copié/ })).toBeTruthy();
    // The Copié label is temporary. Advancing the fake clock by 2000 ms is enough to bring Copier
    // back without a real wait.
    await act(() => ports.timers.advance(2000));
    expect(screen.getByRole("button", { name: /Copier/ })).toBeTruthy();
  });

  it("shows the hint after the settings were opened", async () => {
    const { ports } = await shown(report);
    ports.host.native.answer("openWebViewSettings", "developer");
    await act(flush);
    fireEvent.click(screen.getByRole("button", { name: "Ouvrir le réglage WebView" }));
    await act(flush);
    expect(screen.getByTestId("settings-hint").textContent).toContain("Dans Options pour les développeurs");
  });

  it("reads the report again on return to the foreground and stops listening when closed", async () => {
    const { ports, view } = await shown(null);
    await act(flush);
    // The first read gave null, so there is no panel yet. It can only appear if the resumed event
    // causes a second read that gets this new answer.
    ports.host.native.answer("webViewReport", report);
    await act(async () => {
      ports.lifecycle.emit("resumed");
      await flush();
    });
    expect(screen.getByText("Diagnostic de l’appareil")).toBeTruthy();
    view.unmount();
    // A listener left behind after unmount would keep reading reports for a notice that is gone.
    expect(ports.lifecycle.listenerCount).toBe(0);
  });
});

describe("diagnostic panel", () => {
  const panel = (map: HostMap) =>
    renderInTheme(<Diagnostic report={WebViewReport.fromMap(map)} minMajor={111} hint={undefined} copied={false} onCopy={() => {}} />);

  // An empty map still gives a full panel: the missing version prints as ?, the missing sdk as 0,
  // and the list counts as unreadable.
  it("shows unknown device values and no rows or dividers without packages", () => {
    panel({});
    expect(screen.getByText("Appareil · Android ? (API 0)")).toBeTruthy();
    expect(screen.getByText("Processeur : ? · Play Store : absent")).toBeTruthy();
    expect(screen.getByText("Liste des WebView autorisées illisible sur cette version d’Android.")).toBeTruthy();
    expect(screen.queryAllByTestId("package-divider")).toEqual([]);
  });

  it("lists each provider with its badges, dividers between rows", () => {
    panel(report);
    expect(screen.queryByText(/illisible/)).toBeNull();
    // glyphs are private-use characters of the icon font
    const row = (name: string) => screen.getByTestId(`package-${name}`).textContent?.replace(/[\uE000-\uF8FF]/g, "");
    // textContent joins the name, package, version and badges with no separator. Version 110 is
    // below the minMajor of 111 passed in, hence the last badge.
    expect(row(google)).toBe(`Android System WebView${google}110.0.1.1UtiliséeTrop ancienne`);
    expect(row("com.android.chrome")).toBe("Google Chromecom.android.chromeNon installéeNon autorisée");
    // Two rows give one divider, so none follows the last row.
    expect(screen.getAllByTestId("package-divider")).toHaveLength(1);
  });
});
