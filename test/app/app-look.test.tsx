/*
 * Renders the root element that main hands over and checks what belongs to the root rather than to
 * its pages: the placeholder, the system bar colours, the WebView notice and the font-scale
 * subscription. Each test goes through start, which lets it alter the fake ports before main reads
 * them. Pending answers are drained with flush inside act, so the assertions read a settled tree.
 */
import { describe, expect, it } from "vitest";
import { act, fireEvent, render, screen } from "@testing-library/react";
import type { ReactElement } from "react";
import { Text } from "react-native";
import { AppConfig } from "../../src/config.ts";
import { main } from "../../src/main.tsx";
import { fakePorts, type FakePorts } from "../support/fakes/index.ts";
import { flush } from "../support/fake-timers.ts";

const demo = AppConfig.demoOrigin;

/** A shell page that paints no bars of its own, so the root's painting shows. */
function QuietShell() {
  return <Text testID="shell">coquille</Text>;
}

async function start(setup: (ports: FakePorts) => void = () => {}) {
  const ports = fakePorts();
  setup(ports);
  let root: ReactElement | undefined;
  await main(ports, (element) => (root = element), { ShellPage: QuietShell });
  const view = render(root!);
  await act(flush);
  return { ports, view };
}

describe("root screens", () => {
  it("fills the screen with the placeholder colour while the WebView check runs", async () => {
    await start((p) => p.webView.hold());
    const placeholder = getComputedStyle(screen.getByTestId("placeholder"));
    // The same colour as the bars' 0xff14123a below: 0x14 is 20, 0x12 is 18 and 0x3a is 58.
    expect([placeholder.flexGrow, placeholder.backgroundColor]).toEqual(["1", "rgb(20, 18, 58)"]);
  });

  it("leaves the bars to the shell page once it shows", async () => {
    const { ports } = await start((p) => p.preferences.values.set("shop.origin", demo));
    expect(screen.getByTestId("shell")).toBeTruthy();
    // Only the placeholder's bars were painted by the root.
    expect(ports.systemUi.barStyles.every((style) => style.navigationBarColor === 0xff14123a)).toBe(true);
  });

  it("checks the WebView again from the notice, and opens the shop page once it is recent", async () => {
    const { ports } = await start((p) => {
      p.webView.answer = { packageName: "com.google.android.webview", versionName: "110.0.5481.153" };
      p.host.native.answer("webViewReport", null);
    });
    await act(flush);
    // The new answer must be in place before the click, because the click starts the query that
    // reads it.
    ports.webView.answer = { packageName: "com.google.android.webview", versionName: "120.0.6099.43" };
    fireEvent.click(screen.getByRole("button", { name: "Réessayer" }));
    await act(flush);
    expect(screen.getByText("Ouvrir une boutique de démo")).toBeTruthy();
  });

  it("stops following the font scale when closed", async () => {
    const { ports, view } = await start();
    // Checked before unmounting, so that the zero afterwards proves an unsubscription and not a
    // listener that was never added.
    expect(ports.textScale.listenerCount).toBe(1);
    view.unmount();
    expect(ports.textScale.listenerCount).toBe(0);
  });
});
