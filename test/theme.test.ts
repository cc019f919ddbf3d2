import { describe, expect, it } from "vitest";
import { Hct, SchemeTonalSpot, argbFromHex, hexFromArgb } from "@material/material-color-utilities";
import { AppTheme, argbFromHex as ownArgbFromHex, hexFromArgb as ownHexFromArgb, lerpColor, lerpTheme, noticeAmber, placeholderColor, sameLook, themeBarStyle, themeFor, withAlpha } from "../src/theme.ts";

const light = AppTheme.light();
const dark = AppTheme.dark();

describe("AppTheme colour roles", () => {
  it.each([
    ["primary", "#4F46E5", "#8B85FF"],
    ["onPrimary", "#FFFFFF", "#121130"],
    ["primaryContainer", "#EEF0FF", "#25235A"],
    ["surface", "#FFFFFF", "#17163A"],
    ["onSurface", "#16143A", "#ECEEFF"],
    ["onSurfaceVariant", "#636B8A", "#9196BD"],
    ["surfaceContainerHighest", "#F1F3F9", "#121130"],
    ["outline", "#CDD2E0", "#3B3973"],
    ["pageBackground", "#F1F3F9", "#121130"],
  ] as const)("%s is fixed: %s light, %s dark", (role, inLight, inDark) => {
    // Built inside the test: a theme built as the file loads would be built before any change to the code under test applies.
    expect(AppTheme.light().colors[role]).toBe(inLight);
    expect(AppTheme.dark().colors[role]).toBe(inDark);
  });

  it("takes every other role from a tonal-spot scheme seeded with the primary colour", () => {
    const fixed = ["primary", "onPrimary", "primaryContainer", "surface", "onSurface", "onSurfaceVariant", "surfaceContainerHighest", "outline", "pageBackground"];
    for (const [theme, seed, isDark] of [[AppTheme.light(), "#4F46E5", false], [AppTheme.dark(), "#8B85FF", true]] as const) {
      const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), isDark, 0) as unknown as Record<string, number>;
      const generated = Object.keys(theme.colors).filter((role) => !fixed.includes(role));
      expect(generated).toHaveLength(26);
      for (const role of generated) expect([role, theme.colors[role as keyof typeof theme.colors]]).toEqual([role, hexFromArgb(scheme[role]!).toUpperCase()]);
    }
    expect(light.brightness).toBe("light");
    expect(dark.brightness).toBe("dark");
  });
});

it.each(["#4F46E5", "#000000", "#ffffff", "#0a0B0c", "#abc", "#804F46E5", "12ab3f"])("reads %s as the colour library does, and writes it back", (hex) => {
  expect(ownArgbFromHex(hex)).toBe(argbFromHex(hex));
  expect(ownHexFromArgb(ownArgbFromHex(hex))).toBe(hexFromArgb(argbFromHex(hex)));
});

it.each(["#12345", "", "#1234567"])("refuses %j as the colour library does", (hex) => {
  expect(() => ownArgbFromHex(hex)).toThrow("unexpected hex");
  expect(() => argbFromHex(hex)).toThrow("unexpected hex");
});

describe("component styles", () => {
  it("gives both themes the same shapes, coloured from their own roles", () => {
    for (const theme of [AppTheme.light(), AppTheme.dark()]) {
      expect(theme.filledButton.style).toMatchObject({ minHeight: 52, borderRadius: 12, alignSelf: "stretch" });
      expect(theme.filledButton.labelStyle).toEqual({ fontSize: 16, fontWeight: "600" });
      expect(theme.filledButton.contentStyle).toEqual({ minHeight: 52 });
      expect(theme.outlinedButton.style).toMatchObject({ minHeight: 52, borderRadius: 12, borderWidth: 1, borderColor: theme.colors.outline });
      expect(theme.textField).toMatchObject({
        outlineColor: theme.colors.outline,
        activeOutlineColor: theme.colors.primary,
        outlineStyle: { borderRadius: 12 },
        style: { backgroundColor: theme.colors.surface },
        contentStyle: { paddingHorizontal: 16, paddingVertical: 16 },
      });
    }
  });
});

it("follows the device setting, light when there is none", () => {
  expect(themeFor("dark").brightness).toBe("dark");
  expect(themeFor("light").brightness).toBe("light");
  expect(themeFor(null).brightness).toBe("light");
});

it("writes a colour with an alpha as rgba", () => {
  expect(withAlpha("#F59E0B", 0.14)).toBe("rgba(245, 158, 11, 0.14)");
});

describe("blend between the themes", () => {
  it.each([
    ["#000000", "#FFFFFF", 0.5, "#808080"],
    ["#F1F3F9", "#121130", 0.25, "#B9BBC7"],
    ["#4F46E5", "#8B85FF", 1, "#8B85FF"],
    ["#4F46E5", "#8B85FF", 0, "#4F46E5"],
    ["#000000", "#101010", 0.5, "#080808"],
  ])("%s to %s at %d is %s", (from, to, t, expected) => {
    expect(lerpColor(from, to, t)).toBe(expected);
  });

  it("ends on the themes themselves, switches brightness half-way and keeps the component styles in step", () => {
    expect(lerpTheme(light, dark, 0)).toBe(light);
    expect(lerpTheme(light, dark, 1)).toBe(dark);
    expect(lerpTheme(light, dark, 0.49).brightness).toBe("light");
    const half = lerpTheme(light, dark, 0.5);
    expect(half.brightness).toBe("dark");
    expect(half.colors.surface).toBe(lerpColor("#FFFFFF", "#17163A", 0.5));
    expect(half.outlinedButton.style.borderColor).toBe(half.colors.outline);
    expect(half.textField).toMatchObject({ activeOutlineColor: half.colors.primary, style: { backgroundColor: half.colors.surface } });
  });
});

it("fills the placeholder and the notices' badge with the app's own colours", () => {
  expect([placeholderColor, noticeAmber]).toEqual(["#14123A", "#F59E0B"]);
});

describe("sameLook", () => {
  const recoloured = { ...light, colors: { ...light.colors, primary: "#000000" } };
  it.each([
    ["a theme and itself", light, light, true],
    ["a copy with the same colours", { ...light }, light, true],
    ["the two themes", light, dark, false],
    ["another brightness, same colours", { ...light, brightness: "dark" as const }, light, false],
    ["one colour changed", recoloured, light, false],
  ])("%s: %s", (_, a, b, same) => {
    expect(sameLook(a, b)).toBe(same);
  });
});

describe("themeBarStyle", () => {
  it.each([
    [light, undefined, 0xfff1f3f9, "dark"],
    [dark, undefined, 0xff121130, "light"],
    [light, "#4F46E5", 0xff4f46e5, "dark"],
  ] as const)("bars over the app's screens (%#)", (theme, background, color, icons) => {
    expect(themeBarStyle(theme, background)).toEqual({
      statusBarColor: 0,
      statusBarIcons: icons,
      navigationBarColor: color,
      navigationBarDividerColor: color,
      navigationBarIcons: icons,
      navigationBarContrastEnforced: false,
    });
  });
});
