/*
 * Checks that components receive the system bars' insets through `InsetsProvider`, and that the
 * icon font is declared once in a browser. `Shown` prints what `useInsets` returns as JSON, which
 * the tests parse back from the DOM. Changes come from `FakeSystemUi`, whose listener count tells
 * whether the provider has given up its subscription.
 */
import { act, render, screen } from "@testing-library/react";
import { Text } from "react-native";
import { describe, expect, it } from "vitest";
import { installIconFont } from "../../src/ui/icon-font.ts";
import { InsetsProvider, useInsets } from "../../src/ui/insets.tsx";
import { FakeSystemUi } from "../support/fakes/index.ts";

function Shown() {
  const insets = useInsets();
  return <Text testID="insets">{JSON.stringify(insets)}</Text>;
}

describe("the system bars' room on every screen", () => {
  it("follows the platform's insets while shown, and lets go of them after", () => {
    const systemUi = new FakeSystemUi();
    const view = render(
      <InsetsProvider systemUi={systemUi}>
        <Shown />
      </InsetsProvider>,
    );
    // These insets are there before any change has been reported, so the provider must read the
    // current value and not wait for the first event.
    expect(JSON.parse(screen.getByTestId("insets").textContent!)).toEqual({ top: 24, right: 0, bottom: 16, left: 0 });
    act(() => systemUi.setInsets({ top: 0, right: 0, bottom: 0, left: 0 }));
    expect(JSON.parse(screen.getByTestId("insets").textContent!)).toEqual({ top: 0, right: 0, bottom: 0, left: 0 });
    view.unmount();
    expect(systemUi.listenerCount).toBe(0);
  });

  it("follows a new platform source once handed one", () => {
    const first = new FakeSystemUi();
    const second = new FakeSystemUi();
    const view = (systemUi: FakeSystemUi) => (
      <InsetsProvider systemUi={systemUi}>
        <Shown />
      </InsetsProvider>
    );
    const { rerender } = render(view(first));
    rerender(view(second));
    // The old source has to be released on the swap, or a later change from it could overwrite the
    // insets of the new one.
    expect(first.listenerCount).toBe(0);
    act(() => second.setInsets({ top: 30, right: 0, bottom: 0, left: 0 }));
    expect(JSON.parse(screen.getByTestId("insets").textContent!)).toEqual({ top: 30, right: 0, bottom: 0, left: 0 });
  });

  it("is none outside a provider", () => {
    render(<Shown />);
    expect(JSON.parse(screen.getByTestId("insets").textContent!)).toEqual({ top: 0, right: 0, bottom: 0, left: 0 });
  });
});

describe("the icon font in a browser", () => {
  it("is declared once, under the name the glyphs use, whatever the number of calls", () => {
    installIconFont(document);
    installIconFont(document);
    const styles = document.head.querySelectorAll("style#material-icons-font");
    expect(styles).toHaveLength(1);
    // The family has to match the name the glyphs ask for exactly, while the address of the font
    // may be any that is not empty.
    expect(styles[0]!.textContent).toMatch(/^@font-face \{ font-family: "MaterialIcons-Regular"; src: url\(".+"\) format\("truetype"\); font-display: block; \}$/);
  });
});
