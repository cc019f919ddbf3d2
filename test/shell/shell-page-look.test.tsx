/*
 * Renders the whole ShellPage on fake ports and reads the computed styles and aria attributes of
 * its layers, first with the web view ready and then after a load error. The same elements are
 * looked at before and after, so the test shows that the notice covers the web view without
 * removing it.
 */
import { act, render, screen } from "@testing-library/react";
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

describe("ShellPage layout", () => {
  it("fills the screen under the navigation bar's colour, and hides the web view from assistive tech only under the notice", async () => {
    const web = new LiveFakeWebView();
    const ports = fakePorts({ webView: web });
    render(
      <InsetsProvider systemUi={ports.systemUi}>
        <ThemeProvider theme={AppTheme.light()}>
          <ShellPage uri={tryParseUri(`${shop}/app`) as Uri} version="2.4.1" code={57} camera onChangeShop={async () => {}} ports={ports} />
        </ThemeProvider>
      </InsetsProvider>,
    );
    // act lets React apply the updates started by the ready event before the styles are read.
    await act(async () => web.ready());
    const area = screen.getByTestId("web-area");
    const screenView = area.parentElement!;
    const stack = screen.getByTestId("web-view-layer").parentElement!;
    // Each box in the chain has to grow; one that does not would leave the web view short of the
    // screen's height.
    for (const element of [screenView, area, stack]) expect(getComputedStyle(element).flexGrow).toBe("1");
    // Before the page paints its colours the bars take the placeholder's.
    expect(getComputedStyle(screenView).backgroundColor).toBe("rgb(20, 18, 58)");
    const layer = screen.getByTestId("web-view-layer");
    expect(layer.getAttribute("aria-hidden")).toBeNull();
    // The failure moves the background from 20, 18, 58 (0xff14123a) to 241, 243, 249 (0xfff1f3f9).
    await act(async () => web.loadError(`${shop}/app`));
    expect(layer.getAttribute("aria-hidden")).toBe("true");
    expect(screen.getByTestId("offline-layer").getAttribute("aria-hidden")).toBeNull();
    expect(getComputedStyle(screenView).backgroundColor).toBe("rgb(241, 243, 249)");
  });
});
