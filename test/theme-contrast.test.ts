/*
 * Checks that text in the light and dark themes keeps a contrast ratio of at least 4.5 to what
 * lies behind it. Each row of `pairs` names a text colour and a ground, which `colourOf` and
 * `groundOf` resolve for the theme under test before `contrast` compares their luminances. A
 * tinted ground is blended with the page first, because luminance is computed from an opaque
 * colour.
 */
import { describe, expect, it } from "vitest";
import { relativeLuminance } from "../src/shell/luminance.ts";
import { AppTheme, argbFromHex, noticeAmber, type AppThemeData, type ColorRoles } from "../src/theme.ts";

/** `hex` at `alpha` laid over the opaque `under`, as the screen shows it. */
function over(hex: string, alpha: number, under: string): number {
  const [top, bottom] = [argbFromHex(hex), argbFromHex(under)];
  // Red of #F59E0B at 0.14 over #F1F3F9: 245 * 0.14 + 241 * 0.86 = 241.56, rounded to 242.
  const channel = (shift: number) => Math.round(((top >> shift) & 255) * alpha + ((bottom >> shift) & 255) * (1 - alpha));
  // `255 << 24` is negative in 32-bit arithmetic; `>>> 0` makes the result an unsigned ARGB number
  // again.
  return ((255 << 24) | (channel(16) << 16) | (channel(8) << 8) | channel(0)) >>> 0;
}

function contrast(foreground: number, background: number): number {
  const [a, b] = [relativeLuminance(foreground), relativeLuminance(background)];
  // The lighter colour goes on top, so the order of the arguments does not matter. White and black
  // give 1.05 / 0.05 = 21.
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

type Role = keyof ColorRoles;
/** A text's colour on what lies behind it: a role, or a tint over the page. */
type Ground = Role | { tint: string | Role; alpha: number };

const tones = { info: "primary", success: "#16A34A", warning: "#D97706", neutral: "onSurfaceVariant" } as const;

/** Every text colour the app's screens draw, on the ground it is drawn on. */
const pairs: [what: string, text: Role | string, ground: Ground][] = [
  ["titles and notice texts", "onSurface", "pageBackground"],
  ["explanations, messages, the panel's lines", "onSurfaceVariant", "pageBackground"],
  ["filled button", "onPrimary", "primary"],
  ["outlined and text buttons", "primary", "pageBackground"],
  ["field text", "onSurface", "surface"],
  ["field label at rest, hint", "onSurfaceVariant", "surface"],
  ["field label with the focus", "primary", "surface"],
  ["field label in error", "error", "surface"],
  ["error line under the field", "error", "pageBackground"],
  ["notice badge", "onSurface", { tint: noticeAmber, alpha: 0.14 }],
  ["settings hint", "onSurface", { tint: "primaryContainer", alpha: 0.5 }],
  ...Object.entries(tones).map(([tone, colour]): [string, Role, Ground] => [`${tone} badge label`, "onSurface", { tint: colour, alpha: 0.12 }]),
  ["tooltip", "surface", "onSurface"],
];

function colourOf(theme: AppThemeData, colour: string): string {
  // A leading `#` marks a literal colour, the rest is looked up as a role. A tint is typed as a
  // plain string, so the compiler does not catch a misspelt role there.
  return colour.startsWith("#") ? colour : theme.colors[colour as Role];
}

function groundOf(theme: AppThemeData, ground: Ground): number {
  const page = theme.colors.pageBackground;
  return typeof ground === "string" ? argbFromHex(theme.colors[ground]) : over(colourOf(theme, ground.tint), ground.alpha, page);
}

describe.each([
  ["light", AppTheme.light()],
  ["dark", AppTheme.dark()],
] as const)("text contrast in the %s theme", (_, theme) => {
  it.each(pairs)("%s: at least 4.5:1", (_what, text, ground) => {
    expect(contrast(argbFromHex(colourOf(theme, text)), groundOf(theme, ground))).toBeGreaterThanOrEqual(4.5);
  });

  it("the demo badge's amber text on its own fill", () => {
    const dark = theme.brightness === "dark";
    const ground = dark ? over("#F59E0B", 0.2, theme.colors.pageBackground) : argbFromHex("#FEF3C7");
    expect(contrast(argbFromHex(dark ? "#FCD34D" : "#92400E"), ground)).toBeGreaterThanOrEqual(4.5);
  });
});
