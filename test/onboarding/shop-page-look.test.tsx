/*
 * Renders the shop page inside a real page stack on fake ports and compares its computed styles
 * with the design's numbers. The shown helper returns the token field, the title and the title's
 * parent column, and the tests walk from these to neighbouring elements by position. An element
 * added to the column therefore shifts what they find. Theme colours go through rgb because
 * computed styles report them in that form.
 */
import { describe, expect, it, vi } from "vitest";
import { fireEvent, screen } from "@testing-library/react";
import { ShopPage } from "../../src/onboarding/shop-page.tsx";
import { AppTheme } from "../../src/theme.ts";
import { paperTheme } from "../../src/ui/theme-context.tsx";
import { PageStack, PageStackView } from "../../src/ui/navigator.tsx";
import { fakePorts } from "../support/fakes/index.ts";
import { expectStyle, renderInTheme, rgb, type ThemeName, themeNames } from "../ui/harness.tsx";

// The shop page's look as the design states it, read from the computed styles.

function shown(theme: ThemeName = "light") {
  // The same stack draws the page and serves as its navigation port; it is spread in last so that
  // it replaces the fake one. It is attached before the page renders.
  const ports = fakePorts();
  const stack = new PageStack(ports.backButton, () => {});
  stack.attach();
  renderInTheme(
    <PageStackView stack={stack}>
      <ShopPage onOpen={() => {}} camera demo initialToken="" ports={{ ...ports, navigation: stack }} />
    </PageStackView>,
    theme,
  );
  const field = screen.getByLabelText("Token de la boutique de démo") as HTMLInputElement;
  const title = screen.getByRole("heading", { level: 1, name: "Ouvrir une boutique de démo" });
  return { field, title, column: title.parentElement! };
}

describe("shop page look", () => {
  it.each(themeNames)("stacks icon, badge, title and explanation with the stated sizes and colours (%s theme)", (theme) => {
    const { colors } = AppTheme[theme]();
    const fonts = paperTheme(AppTheme[theme]()).fonts;
    const { title, column } = shown(theme);
    expectStyle(column, { width: "100%", maxWidth: "440px", alignItems: "stretch" });
    expectStyle(column.parentElement!, { flexGrow: "1", justifyContent: "center", alignItems: "center", paddingTop: "24px", paddingLeft: "24px" });
    const surface = column.parentElement!.parentElement!.parentElement!;
    expectStyle(surface, { flexGrow: "1", backgroundColor: rgb(colors.pageBackground) });
    // The column in order; the empty slot is the title, already in hand. Each gap is an element of
    // its own with a fixed height, not a margin, so it can be measured directly.
    const [icon, gap14, centre, gap20, , gap8, explanation, gap28] = [...column.children];
    expectStyle(icon!, { width: "72px", height: "72px", borderTopLeftRadius: "20px", alignSelf: "center" });
    expect(icon!.querySelector("img")!.getAttribute("src")).toMatch(/icon-192\.png$/);
    for (const [gap, height] of [[gap14, 14], [gap20, 20], [gap8, 8], [gap28, 28]] as const) expectStyle(gap!, { height: `${height}px` });
    expectStyle(centre!, { alignItems: "center" });
    // The badge sits in a wrapper that centres it, as the column itself stretches its children.
    expect(centre!.firstElementChild).toBe(screen.getByTestId("demo-badge"));
    expectStyle(title, { color: rgb(colors.onSurface), textAlign: "center" });
    // jsdom lets a heading's own size and bold win over the inline ones
    expect([title.style.fontSize, title.style.fontWeight]).toEqual([`${fonts.headlineSmall.fontSize}px`, "700"]);
    // Line height is a multiple of the theme's size, so it follows a change of font: a size of 20
    // px would need 29 px.
    expectStyle(explanation!, {
      fontSize: `${fonts.bodyMedium.fontSize}px`,
      lineHeight: `${fonts.bodyMedium.fontSize * 1.45}px`,
      color: rgb(colors.onSurfaceVariant),
      textAlign: "center",
    });
  });

  // Written out as literals rather than read from the theme, so a changed badge colour fails here.
  // The dark background is translucent and lets the page colour through.
  it.each([
    ["light", "rgb(254, 243, 199)", "rgb(146, 64, 14)"],
    ["dark", "rgba(245, 158, 11, 0.2)", "rgb(252, 211, 77)"],
  ] as const)("draws the demo badge as a pill in the %s theme", (theme, background, foreground) => {
    shown(theme);
    const badge = screen.getByTestId("demo-badge");
    // A radius far beyond half the badge's height is scaled down by the browser, which leaves
    // fully rounded ends at any height.
    expectStyle(badge, { borderTopLeftRadius: "999px", paddingLeft: "12px", paddingRight: "12px", paddingTop: "5px", paddingBottom: "5px", backgroundColor: background });
    const row = badge.firstElementChild!;
    expectStyle(row, { flexDirection: "row", alignItems: "center" });
    const [glyph, gap, text] = [...row.children];
    expectStyle(glyph!, { fontSize: "16px", color: foreground });
    expectStyle(gap!, { width: "6px" });
    expectStyle(text!, { fontSize: "13px", fontWeight: "700", color: foreground });
  });

  it("spaces the buttons 16 under the field's message line and 12 apart", () => {
    const { column } = shown();
    const open = screen.getByRole("button", { name: "Ouvrir" });
    const alert = screen.getByRole("alert");
    // Counts from the message line itself: 0 is the alert, 1 the gap of 16, 2 the button, 3 the
    // gap of 12. Were the alert no longer a direct child, indexOf would give -1, the slice would
    // hold one element and the checks would fail.
    const after = [...column.children].slice([...column.children].indexOf(alert));
    expectStyle(after[1]!, { height: "16px" });
    expect(after[2]).toBe(open);
    expectStyle(after[3]!, { height: "12px" });
  });

  it("asks for plain capitals without corrections and with the Go key", () => {
    const { field } = shown();
    expect({
      autocorrect: field.getAttribute("autocorrect"),
      spellcheck: field.getAttribute("spellcheck"),
      autocomplete: field.getAttribute("autocomplete"),
      enterkeyhint: field.getAttribute("enterkeyhint"),
    }).toEqual({ autocorrect: "off", spellcheck: "false", autocomplete: "off", enterkeyhint: "go" });
  });

  it("edges the field in the error colour only while a message shows, in the small body size", () => {
    const { colors } = AppTheme.light();
    const fonts = paperTheme(AppTheme.light()).fonts;
    const { field } = shown();
    // The border belongs to a box around the input, not to the input, so the test climbs to the
    // nearest ancestor with this tabindex.
    const box = field.closest("[tabindex='-1']")!;
    expect(getComputedStyle(box).borderTopColor).not.toBe(rgb(colors.error));
    // The alert is present but empty before any error, so the spacing below it can be measured
    // from it at all times.
    expect(screen.getByRole("alert").children).toHaveLength(0);
    // The page starts with an empty token, so pressing the button is enough to bring up the
    // message.
    fireEvent.click(screen.getByRole("button", { name: "Ouvrir" }));
    expect(getComputedStyle(box).borderTopColor).toBe(rgb(colors.error));
    const message = screen.getByText("Saisissez le token de votre boutique.");
    expectStyle(message, { fontSize: `${fonts.bodySmall.fontSize}px`, lineHeight: `${fonts.bodySmall.lineHeight}px` });
  });
});

it("closes the keyboard as the scan page opens", () => {
  const { field } = shown();
  // The spy still calls the real blur. It is set after rendering and before the press, so only
  // calls from then on count; it shows that blur happened, not whether it came before the new
  // page.
  const blur = vi.spyOn(field, "blur");
  fireEvent.click(screen.getByRole("button", { name: /Scanner le QR code/ }));
  expect(blur).toHaveBeenCalled();
});
