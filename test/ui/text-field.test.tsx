import { describe, expect, it } from "vitest";
import { fireEvent, screen } from "@testing-library/react";
import { useState } from "react";
import { TextField } from "../../src/ui/text-field.tsx";
import { renderInTheme } from "./harness.tsx";

function Field({ initial = "", error = false }: { initial?: string; error?: boolean }) {
  const [text, setText] = useState(initial);
  return <TextField label="Token de la boutique de démo" placeholder="KTR482" leading="storefront" value={text} onChangeText={setText} error={error} />;
}

const label = () => screen.getByText("Token de la boutique de démo");
const labelSize = () => getComputedStyle(label()).fontSize;

describe("text field", () => {
  it("names its input by the label, which floats above the text once the field has the focus or content", () => {
    renderInTheme(<Field />);
    const input = screen.getByLabelText("Token de la boutique de démo") as HTMLInputElement;
    expect([labelSize(), input.placeholder]).toEqual(["16px", ""]);
    fireEvent.focus(input);
    expect([labelSize(), input.placeholder]).toEqual(["12px", "KTR482"]);
    fireEvent.change(input, { target: { value: "KT" } });
    fireEvent.blur(input);
    expect(labelSize()).toBe("12px");
  });

  it("keeps its box and glyph out of the Tab order and the accessibility tree, and never cuts its label", () => {
    renderInTheme(<Field />);
    const box = screen.getByLabelText("Token de la boutique de démo").parentElement!.parentElement!;
    expect(box.getAttribute("tabindex")).toBe("-1");
    expect(label().getAttribute("aria-hidden")).toBe("true");
    expect(getComputedStyle(label()).webkitLineClamp).not.toBe("1");
    expect(box.querySelectorAll("[tabindex='0']")).toHaveLength(0);
  });

  it("draws its edge in the error colour with an error", () => {
    renderInTheme(<Field error />);
    const box = screen.getByLabelText("Token de la boutique de démo").parentElement!.parentElement!;
    expect(getComputedStyle(box).borderTopColor).toBe("rgb(186, 26, 26)");
  });
});
