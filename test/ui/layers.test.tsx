/*
 * Checks on the rendered DOM how a screen takes the focus when it opens, how it is cut off while
 * covered, and how the focus goes back when it closes. Host mounts a layer from an opener button,
 * and openAndClose drives it through one opening and closing, then hands the button over for
 * comparison with document.activeElement. The focus comes back on a timer, not within the closing
 * press, so those tests run on fake timers, which afterEach undoes.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, render, screen } from "@testing-library/react";
import { useRef, useState } from "react";
import { AccessibilityInfo, Pressable, Text, View } from "react-native";
import { focusTargetProps, focusTargetStyle, Layer, useFocusOnOpen } from "../../src/ui/layers.tsx";

function Heading({ step }: { step: number }) {
  const ref = useRef<View>(null);
  // The step is the hook's second argument: a rerender with the same step leaves the focus where
  // it is, a new step takes it again.
  useFocusOnOpen(ref, step);
  return (
    <View ref={ref} role="heading" aria-label={`Étape ${step}`} {...focusTargetProps} style={focusTargetStyle}>
      <Text>Étape {step}</Text>
    </View>
  );
}

describe("focus on open", () => {
  it("takes the focus to the heading when the screen opens and again when its step changes, without entering the Tab order", () => {
    // This button lives outside React's tree, so Testing Library's cleanup does not remove it; the
    // finally block must.
    const other = document.createElement("button");
    document.body.appendChild(other);
    try {
      const { rerender } = render(<Heading step={1} />);
      const heading = screen.getByRole("heading");
      expect(document.activeElement).toBe(heading);
      expect(heading.getAttribute("tabindex")).toBe("-1");
      expect(getComputedStyle(heading).getPropertyValue("outline-style")).toBe("none");
      // The focus has to be elsewhere first, or a rerender that wrongly took it again would go
      // unnoticed.
      other.focus();
      rerender(<Heading step={1} />);
      expect(document.activeElement).toBe(other);
      rerender(<Heading step={2} />);
      expect(document.activeElement).toBe(screen.getByRole("heading"));
    } finally {
      other.remove();
    }
  });

  it.each([
    ["nothing yet", null],
    ["no node", undefined],
  ])("does nothing while the target holds %s", (_, current) => {
    // Android's accessibility event needs a node: none is asked for.
    const spy = vi.spyOn(AccessibilityInfo, "sendAccessibilityEvent");
    // A plain object takes the place of the ref, fixing what the hook finds in it: null or
    // undefined.
    function Empty() {
      useFocusOnOpen({ current });
      return null;
    }
    try {
      expect(() => render(<Empty />)).not.toThrow();
      expect(spy).not.toHaveBeenCalled();
    } finally {
      spy.mockRestore();
    }
  });
});

describe("layer", () => {
  afterEach(() => vi.useRealTimers());

  it("fills its parent unless given a style, and is hidden and inert while covered", () => {
    const { rerender } = render(<Layer covered={false} testID="layer"><Text>Accueil</Text></Layer>);
    const layer = () => screen.getByTestId("layer");
    expect(["position", "top", "right", "bottom", "left"].map((p) => getComputedStyle(layer()).getPropertyValue(p))).toEqual(["absolute", "0px", "0px", "0px", "0px"]);
    expect([layer().getAttribute("aria-hidden"), layer().hasAttribute("inert")]).toEqual([null, false]);
    // A given style replaces the absolute fill, so the layer can take part in its parent's flex
    // layout.
    rerender(<Layer covered style={{ flex: 1 }} testID="layer"><Text>Accueil</Text></Layer>);
    expect(getComputedStyle(layer()).position).not.toBe("absolute");
    expect([layer().getAttribute("aria-hidden"), layer().hasAttribute("inert")]).toEqual(["true", true]);
  });

  // With keepOpener false, the opener unmounts in the same render that shows the layer. With
  // returnsFocus false, the prop is not passed at all, so that case exercises the layer's default.
  function Host({ returnsFocus, keepOpener = true }: { returnsFocus: boolean; keepOpener?: boolean }) {
    const [open, setOpen] = useState(false);
    return (
      <View>
        {(keepOpener || !open) && <Pressable role="button" aria-label="Ouvrir" onPress={() => setOpen(true)} />}
        <Pressable role="button" aria-label="Autre" onPress={() => {}} />
        {open && (
          <Layer covered={false} {...(returnsFocus ? { returnsFocus } : {})}>
            <Pressable role="button" aria-label="Fermer" onPress={() => setOpen(false)} />
          </Layer>
        )}
      </View>
    );
  }

  async function openAndClose(returnsFocus: boolean, keepOpener = true) {
    vi.useFakeTimers();
    render(<Host returnsFocus={returnsFocus} keepOpener={keepOpener} />);
    const opener = screen.getByRole("button", { name: "Ouvrir" });
    // A scripted click does not move the focus in the DOM, so it is set by hand before each press.
    opener.focus();
    act(() => opener.click());
    screen.getByRole("button", { name: "Fermer" }).focus();
    act(() => screen.getByRole("button", { name: "Fermer" }).click());
    // Closing removes the focused button, and the opener does not have the focus until the timer
    // below has run.
    expect(document.activeElement).not.toBe(opener);
    act(() => vi.advanceTimersByTime(0));
    return opener;
  }

  it("gives the focus back to the control that opened it once it closes", async () => {
    const opener = await openAndClose(true);
    expect(document.activeElement).toBe(opener);
  });

  it.each([
    ["it does not return it", false, true],
    ["the opener is gone", true, false],
  ])("leaves the focus alone when %s", async (_, returnsFocus, keepOpener) => {
    await openAndClose(returnsFocus, keepOpener);
    // The body is where the DOM leaves the focus once the focused element is removed.
    expect(document.activeElement).toBe(document.body);
  });
});
