/*
 * Drives a shell page through fake ports in a rendered DOM: page loads and failures, connection
 * reports, taps on the offline notice and a scan page opening and closing. Each test builds its
 * own fakes, passes the fake web view to the ports, renders, then calls ready() for the page
 * handle that records registrations and loads. Events go through act so that React has applied the
 * resulting updates before the assertions read the DOM or the last bar style.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { AppConfig } from "../../src/config.ts";
import { ShellPage } from "../../src/shell/shell-page.tsx";
import { tryParseUri, type Uri } from "../../src/codec/uri.ts";
import { AppTheme } from "../../src/theme.ts";
import { InsetsProvider } from "../../src/ui/insets.tsx";
import { ThemeProvider } from "../../src/ui/theme-context.tsx";
import { fakePorts } from "../support/fakes/index.ts";
import { LiveFakeWebView } from "../support/fakes/fake-web-view.ts";

const shop = AppConfig.demoOrigin;

/** A shell page on the shop's app address, inside the providers the root gives it. */
function renderShell(ports: ReturnType<typeof fakePorts>, onChangeShop: () => Promise<void> = async () => {}) {
  // InsetsProvider gets the same systemUi object as the page, so insets and bar styles in a test
  // come from one fake.
  return render(
    <InsetsProvider systemUi={ports.systemUi}>
      <ThemeProvider theme={AppTheme.light()}>
        <ShellPage uri={tryParseUri(`${shop}/app`) as Uri} version="2.4.1" code={57} camera onChangeShop={onChangeShop} ports={ports} />
      </ThemeProvider>
    </InsetsProvider>,
  );
}

describe("ShellPage", () => {
  it("draws the status strip above the web view, and lays the offline notice over it after a failed load", async () => {
    const web = new LiveFakeWebView();
    const ports = fakePorts({ webView: web });
    // Set before rendering, since nothing later in the test announces a change of insets. The top
    // value is what the strip's height is checked against.
    ports.systemUi.insets = { top: 30, right: 0, bottom: 20, left: 0 };
    const changes: number[] = [];
    // void drops the number push returns, so the callback resolves to undefined as Promise<void>
    // asks.
    renderShell(ports, async () => void changes.push(1));

    const strip = screen.getByTestId("status-strip");
    expect(getComputedStyle(strip).height).toBe("30px");
    // The same colour as the navigation bar value below: 0xff14123a is opaque alpha, then 0x14 =
    // 20, 0x12 = 18 and 0x3a = 58.
    expect(getComputedStyle(strip).backgroundColor).toBe("rgb(20, 18, 58)");
    expect(screen.getByTestId("web-view").dataset["url"]).toBe(`${shop}/app`);
    expect(screen.queryByText("Connexion nécessaire")).toBeNull();
    expect(ports.systemUi.lastBarStyle).toMatchObject({ navigationBarColor: 0xff14123a, statusBarIcons: "light" });
    const page = await act(async () => web.ready());
    expect(page.registrations).toEqual(["quorvel"]);

    await act(async () => web.loadError(`${shop}/app/caisse`));
    const layer = screen.getByTestId("offline-layer");
    expect(layer.textContent).toContain("Connexion nécessaire");
    // Stacked in the same area as the web view, after it, so it covers it.
    expect(layer.parentElement).toBe(screen.getByTestId("web-view").parentElement?.parentElement);
    expect(getComputedStyle(layer).position).toBe("absolute");
    // strip is the element found before the failure, so this also relies on the strip being
    // recoloured in place and not replaced.
    expect(getComputedStyle(strip).backgroundColor).toBe("rgb(241, 243, 249)");
    expect(ports.systemUi.lastBarStyle).toMatchObject({ navigationBarColor: 0xfff1f3f9, statusBarIcons: "dark" });

    await act(async () => fireEvent.click(screen.getByText("Réessayer")));
    expect(screen.queryByTestId("offline-layer")).toBeNull();
    // The retry asks for the address that failed, /app/caisse, not the /app the shell started on.
    // The first load is not in this list.
    expect(page.loads).toEqual([`${shop}/app/caisse`]);

    // The retry removed the notice and its buttons, so a second failure is needed to reach the
    // other one.
    await act(async () => web.loadError(`${shop}/app/caisse`));
    await act(async () => fireEvent.click(screen.getByText("Changer de boutique")));
    expect(changes).toEqual([1]);
  });

  it("retries a failed load once when the connection comes back, however many reports arrive before the notice goes", async () => {
    const web = new LiveFakeWebView();
    const ports = fakePorts({ webView: web });
    renderShell(ports);
    const page = await act(async () => web.ready());
    await act(async () => web.loadError(`${shop}/app/caisse`));
    // Both reports share one act, so the second arrives before React has flushed the removal of
    // the notice. A retry guarded only by the rendered state could run twice here.
    await act(async () => {
      ports.connectivity.report(["wifi"]);
      ports.connectivity.report(["wifi", "vpn"]);
    });
    expect(screen.queryByTestId("offline-layer")).toBeNull();
    expect(page.loads).toEqual([`${shop}/app/caisse`]);

    // A new failure gets its own retry.
    await act(async () => web.loadError(`${shop}/app/caisse`));
    await act(async () => ports.connectivity.report(["mobile"]));
    // The list accumulates: one entry from the first failure and one from the second.
    expect(page.loads).toEqual([`${shop}/app/caisse`, `${shop}/app/caisse`]);
  });

  it("paints its own bars again once a scan page that painted others has closed", async () => {
    const web = new LiveFakeWebView();
    const ports = fakePorts({ webView: web });
    renderShell(ports);
    const page = await act(async () => web.ready());
    page.url = `${shop}/app`;
    // Left unawaited, because the reply depends on the scan page closing further down; awaiting it
    // here would block the test.
    const reply = page.call(["scanCamera", { mode: "barcode" }]);
    // An empty async act lets pending promises and renders settle, so the scan page is on the
    // navigation stack before it is counted.
    await act(async () => {});
    expect(ports.navigation.pages).toHaveLength(1);
    // Plays the part of the scan page painting its own bars: only the navigation bar colour
    // changes, to opaque black.
    ports.systemUi.setBarStyle({ ...ports.systemUi.lastBarStyle!, navigationBarColor: 0xff000000 });

    // The optional call would do nothing without an open page; the length check above rules that
    // out.
    await act(async () => ports.navigation.top?.close("4006381333931"));
    await expect(reply).resolves.toEqual({ ok: true, value: "4006381333931" });
    expect(ports.systemUi.lastBarStyle).toMatchObject({ navigationBarColor: 0xff14123a });
  });

  it("keeps the system bars' space out of the offline notice only once", async () => {
    const web = new LiveFakeWebView();
    const ports = fakePorts({ webView: web });
    ports.systemUi.insets = { top: 30, right: 12, bottom: 20, left: 12 };
    renderShell(ports);
    await act(async () => web.ready());
    await act(async () => web.loadError(`${shop}/app`));
    // The area under the strip is already clear of the bars and cut-outs.
    const area = getComputedStyle(screen.getByTestId("web-area"));
    // The top inset of 30 is absent here because the strip takes it up; the sides and bottom are
    // padded by the area.
    expect([area.paddingLeft, area.paddingRight, area.paddingBottom]).toEqual(["12px", "12px", "20px"]);
    const surface = getComputedStyle(screen.getByTestId("offline-layer").firstElementChild!);
    // Any padding here would add to the area's: repeating the bottom inset would leave 20 + 20 =
    // 40px.
    expect([surface.paddingTop, surface.paddingRight, surface.paddingBottom, surface.paddingLeft]).toEqual(["0px", "0px", "0px", "0px"]);
  });
});
