/*
 * Checks the rendered styles of NoticeView against the design's numbers. Each case renders the
 * view through the shared harness, finds the level-1 heading and reaches the boxes around it by
 * parent and child position, because the spacers carry no role or text to search by. Expected
 * colours and font sizes are read from the app themes, so a palette change does not break the
 * tests, while widths, paddings, gaps and radii are written out as literals.
 */
import { describe, expect, it } from "vitest";
import { screen } from "@testing-library/react";
import { Text } from "react-native";
import { AppTheme, noticeAmber, withAlpha } from "../../src/theme.ts";
import { paperTheme } from "../../src/ui/theme-context.tsx";
import { NoticeView } from "../../src/shell/notice-page.tsx";
import { expectStyle, renderInTheme, rgb, themeNames } from "../ui/harness.tsx";

// The notice layout as the design states it, read from the computed styles.

const themes = { light: AppTheme.light(), dark: AppTheme.dark() };

const base = {
  icon: "wifi-off" as const,
  badge: "Hors ligne",
  title: "Connexion nécessaire",
  message: "Un message",
  primaryLabel: "Réessayer",
  primaryAction: () => {},
};

describe("notice layout look", () => {
  it.each(themeNames)("stacks tile, badge, title and message with the stated sizes and colours (%s theme)", (theme) => {
    const { colors } = themes[theme];
    const fonts = paperTheme(themes[theme]).fonts;
    const view = renderInTheme(<NoticeView {...base} maxWidth={440} />, theme);
    // The surface sits three elements below the render container, so one more wrapper around the
    // view would shift this lookup.
    const surface = view.container.firstElementChild!.firstElementChild!.firstElementChild!;
    expectStyle(surface, { flexGrow: "1", backgroundColor: rgb(colors.pageBackground) });
    const title = screen.getByRole("heading", { level: 1, name: "Connexion nécessaire" });
    const column = title.parentElement!;
    expectStyle(column, { width: "100%", maxWidth: "440px", alignItems: "center" });
    expectStyle(column.parentElement!, { flexGrow: "1", justifyContent: "center", alignItems: "center", paddingTop: "24px", paddingLeft: "24px" });
    // Children are taken by position: 0 tile, 1 gap, 2 badge, 3 gap, 4 the title (skipped, already
    // found by its role), 5 gap, 6 message, 7 gap. What follows starts at index 8, which the next
    // test relies on.
    const [tile, gap20, badge, gap14, , gap10, message, gap28] = [...column.children];
    expectStyle(tile!, {
      width: "72px",
      height: "72px",
      borderTopLeftRadius: "20px",
      alignItems: "center",
      justifyContent: "center",
      backgroundColor: rgb(colors.primaryContainer),
    });
    expectStyle(tile!.firstElementChild!, { fontSize: "34px", color: rgb(colors.primary) });
    expectStyle(badge!, {
      flexDirection: "row",
      alignItems: "center",
      borderTopLeftRadius: "999px",
      borderTopWidth: "1px",
      paddingLeft: "10px",
      paddingRight: "10px",
      paddingTop: "4px",
      paddingBottom: "4px",
      backgroundColor: withAlpha(noticeAmber, 0.14),
      borderTopColor: withAlpha(noticeAmber, 0.45),
    });
    const [glyph, gap6, label] = [...badge!.children];
    expectStyle(glyph!, { fontSize: "15px", color: rgb(colors.onSurface) });
    expectStyle(gap6!, { width: "6px" });
    expectStyle(label!, { fontSize: `${fonts.labelMedium.fontSize}px`, fontWeight: "600", color: rgb(colors.onSurface), flexShrink: "1" });
    for (const [gap, height] of [[gap20, 20], [gap14, 14], [gap10, 10], [gap28, 28]] as const) expectStyle(gap!, { height: `${height}px` });
    expectStyle(title, { color: rgb(colors.onSurface), textAlign: "center", alignSelf: "stretch" });
    // jsdom lets a heading's own size and bold win over the inline ones
    expect([title.style.fontSize, title.style.fontWeight]).toEqual([`${fonts.titleLarge.fontSize}px`, "700"]);
    // The line height follows the theme's font size by a factor of 1.45, so a size of 20 would
    // give 29px.
    expectStyle(message!, {
      fontSize: `${fonts.bodyMedium.fontSize}px`,
      lineHeight: `${fonts.bodyMedium.fontSize * 1.45}px`,
      color: rgb(colors.onSurfaceVariant),
      textAlign: "center",
      alignSelf: "stretch",
    });
  });

  it("puts 12 between the buttons and 28 above the extra content, which spans the column", () => {
    renderInTheme(<NoticeView {...base} maxWidth={560} secondaryLabel="Changer de boutique" extra={<Text>Panneau</Text>} />);
    const column = screen.getByRole("heading", { level: 1 }).parentElement!;
    expectStyle(column, { maxWidth: "560px" });
    const outlined = screen.getByRole("button", { name: "Changer de boutique" });
    // Skips the eight children up to the 28px gap. Five remain here: the primary button, a 12px
    // gap, the outlined button, a 28px gap and the extra content.
    const below = [...column.children].slice(8);
    const extra = screen.getByText("Panneau").parentElement!;
    // True marks the outlined button and the extra box, so this one array fixes both the order and
    // the number of the remaining children.
    expect(below.map((e) => e.contains(outlined) || e === extra)).toEqual([false, false, true, false, true]);
    expectStyle(below[1]!, { height: "12px" });
    expectStyle(below[3]!, { height: "28px" });
    expectStyle(extra, { alignSelf: "stretch" });
  });

  // React renders nothing for undefined and for null, so a spacer added for either would leave an
  // empty gap as the last child.
  it.each([["none", undefined], ["null", null]])("ends with the buttons when the extra content is %s", (_, extra) => {
    renderInTheme(<NoticeView {...base} maxWidth={440} extra={extra} />);
    const column = screen.getByRole("heading", { level: 1 }).parentElement!;
    expect(column.lastElementChild!.contains(screen.getByRole("button", { name: "Réessayer" }))).toBe(true);
  });
});
