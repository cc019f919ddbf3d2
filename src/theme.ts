import type { TextStyle, ViewStyle } from "react-native";
import type { SystemBarStyle } from "./platform/system-ui.ts";

export type Brightness = "light" | "dark";

/** The colour roles the screens read, as "#rrggbb" texts. */
export interface ColorRoles {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  tertiaryContainer: string;
  onTertiaryContainer: string;
  error: string;
  onError: string;
  errorContainer: string;
  onErrorContainer: string;
  background: string;
  onBackground: string;
  surface: string;
  onSurface: string;
  surfaceVariant: string;
  onSurfaceVariant: string;
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
  outline: string;
  outlineVariant: string;
  inverseSurface: string;
  inverseOnSurface: string;
  inversePrimary: string;
  shadow: string;
  scrim: string;
  /** Behind every screen; equals the highest surface container. */
  pageBackground: string;
}

/** The look of every text field: its edge at rest and with the focus, its corners, fill and spacing. */
export interface TextFieldStyle {
  mode: "outlined";
  outlineColor: string;
  activeOutlineColor: string;
  outlineStyle: ViewStyle;
  style: TextStyle;
  contentStyle: TextStyle;
}

/** The look of the filled and outlined buttons: size, corners, edge and label. */
export interface ButtonStyle {
  style: ViewStyle;
  contentStyle: ViewStyle;
  labelStyle: TextStyle;
}

export interface AppThemeData {
  brightness: Brightness;
  colors: ColorRoles;
  textField: TextFieldStyle;
  filledButton: ButtonStyle;
  outlinedButton: ButtonStyle;
}

/** Fill of the screen while the root has not chosen its home screen yet. */
export const placeholderColor = "#14123A";

/** The notices' badge amber: the same in both themes. */
export const noticeAmber = "#F59E0B";

interface FixedColors {
  primary: string;
  primaryContainer: string;
  onSurface: string;
  outline: string;
  onSurfaceVariant: string;
  pageBackground: string;
  surface: string;
}

/** The roles the tonal-spot scheme gives; the others are the theme's own. */
type GeneratedRoles = Omit<ColorRoles, keyof FixedColors | "onPrimary" | "surfaceContainerHighest">;

/**
 * The Material 3 tonal-spot scheme of each theme's primary colour (#4F46E5
 * light, #8B85FF dark), written out without the roles the theme sets itself:
 * the colour generator would take a few milliseconds of every start, and its
 * library a place in the bundle. The theme's tests keep these equal to the
 * generator's output.
 */
const tonalSpot: Record<Brightness, GeneratedRoles> = {
  light: {
    onPrimaryContainer: "#424178",
    secondary: "#5E5C71", onSecondary: "#FFFFFF", secondaryContainer: "#E3E0F9", onSecondaryContainer: "#464559",
    tertiary: "#7A5368", onTertiary: "#FFFFFF", tertiaryContainer: "#FFD8EA", onTertiaryContainer: "#603C50",
    error: "#BA1A1A", onError: "#FFFFFF", errorContainer: "#FFDAD6", onErrorContainer: "#93000A",
    background: "#FCF8FF", onBackground: "#1B1B21",
    surfaceVariant: "#E4E1EC", surfaceContainerLowest: "#FFFFFF", surfaceContainerLow: "#F6F2FA",
    surfaceContainer: "#F0ECF4", surfaceContainerHigh: "#EAE7EF",
    outlineVariant: "#C8C5D0", inverseSurface: "#313036", inverseOnSurface: "#F3EFF7", inversePrimary: "#C3C0FF",
    shadow: "#000000", scrim: "#000000",
  },
  dark: {
    onPrimaryContainer: "#E3DFFF",
    secondary: "#C7C4DC", onSecondary: "#2F2E42", secondaryContainer: "#464559", onSecondaryContainer: "#E3E0F9",
    tertiary: "#EAB9D1", onTertiary: "#472638", tertiaryContainer: "#603B4F", onTertiaryContainer: "#FFD8EA",
    error: "#FFB4AB", onError: "#690005", errorContainer: "#93000A", onErrorContainer: "#FFDAD6",
    background: "#131318", onBackground: "#E5E1E9",
    surfaceVariant: "#47464F", surfaceContainerLowest: "#0E0E13", surfaceContainerLow: "#1C1B21",
    surfaceContainer: "#201F25", surfaceContainerHigh: "#2A292F",
    outlineVariant: "#47464F", inverseSurface: "#E5E1E9", inverseOnSurface: "#313036", inversePrimary: "#5B5891",
    shadow: "#000000", scrim: "#000000",
  },
};

/**
 * "#rgb", "#rrggbb" or "#aarrggbb" as an opaque ARGB integer (the alpha is
 * not read). Written here rather than imported: the colour library's index
 * would bring its whole generator into the bundle.
 */
export function argbFromHex(hex: string): number {
  const digits = hex.replace("#", "");
  if (![3, 6, 8].includes(digits.length)) throw new Error(`unexpected hex ${digits}`);
  const rgb = digits.length === 3 ? [...digits].map((digit) => digit + digit) : digits.slice(-6).match(/../g)!;
  const [r, g, b] = rgb.map((pair) => parseInt(pair, 16) & 0xff);
  return ((255 << 24) | (r! << 16) | (g! << 8) | b!) >>> 0;
}

/** An ARGB integer's colour as "#rrggbb". */
export function hexFromArgb(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, "0")}`;
}

function channels(hex: string): [number, number, number] {
  const value = argbFromHex(hex);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

/** Alpha in 0..1 applied to a "#rrggbb" colour, as an rgba() text. */
export function withAlpha(hex: string, alpha: number): string {
  return `rgba(${channels(hex).join(", ")}, ${alpha})`;
}

function buildTheme(brightness: Brightness, fixed: FixedColors): AppThemeData {
  const isDark = brightness === "dark";
  const colors: ColorRoles = {
    ...tonalSpot[brightness],
    primary: fixed.primary,
    onPrimary: isDark ? "#121130" : "#FFFFFF",
    primaryContainer: fixed.primaryContainer,
    surface: fixed.surface,
    onSurface: fixed.onSurface,
    onSurfaceVariant: fixed.onSurfaceVariant,
    surfaceContainerHighest: fixed.pageBackground,
    outline: fixed.outline,
    pageBackground: fixed.pageBackground,
  };

  return themeFromColors(brightness, colors);
}

/** The component styles follow from the colours, so a blend of two themes keeps them in step. */
function themeFromColors(brightness: Brightness, colors: ColorRoles): AppThemeData {
  const button = (extra: ViewStyle): ButtonStyle => ({
    // Unbounded minimum width: a button spans what its parent allows.
    style: { alignSelf: "stretch", minHeight: 52, borderRadius: 12, ...extra },
    contentStyle: { minHeight: 52 },
    labelStyle: { fontSize: 16, fontWeight: "600" },
  });

  return {
    brightness,
    colors,
    textField: {
      mode: "outlined",
      outlineColor: colors.outline,
      activeOutlineColor: colors.primary,
      outlineStyle: { borderRadius: 12 },
      style: { backgroundColor: colors.surface },
      contentStyle: { paddingHorizontal: 16, paddingVertical: 16 },
    },
    filledButton: button({}),
    outlinedButton: button({ borderWidth: 1, borderColor: colors.outline }),
  };
}

export const AppTheme = {
  light: (): AppThemeData =>
    buildTheme("light", {
      primary: "#4F46E5",
      primaryContainer: "#EEF0FF",
      onSurface: "#16143A",
      outline: "#CDD2E0",
      onSurfaceVariant: "#636B8A",
      pageBackground: "#F1F3F9",
      surface: "#FFFFFF",
    }),
  dark: (): AppThemeData =>
    buildTheme("dark", {
      primary: "#8B85FF",
      primaryContainer: "#25235A",
      onSurface: "#ECEEFF",
      outline: "#3B3973",
      onSurfaceVariant: "#9196BD",
      pageBackground: "#121130",
      surface: "#17163A",
    }),
} as const;

// Built on first use: the colour generator's work is not the start-up's, and a light device never needs the dark one.
const themes: Partial<Record<Brightness, AppThemeData>> = {};

/** The device's setting chooses; no setting means light. */
export function themeFor(scheme: string | null | undefined): AppThemeData {
  const brightness: Brightness = scheme === "dark" ? "dark" : "light";
  return (themes[brightness] ??= AppTheme[brightness]());
}

/** How long the screens take to pass from one theme to the other when the device switches. */
export const themeCrossFadeMs = 200;

/** The colour a fraction `t` (0..1) of the way from `from` to `to`, both "#rrggbb". */
export function lerpColor(from: string, to: string, t: number): string {
  const a = channels(from);
  const b = channels(to);
  const mixed = a.map((channel, i) => Math.round(channel + ((b[i] ?? channel) - channel) * t));
  return `#${mixed.map((channel) => channel.toString(16).padStart(2, "0")).join("").toUpperCase()}`;
}

/**
 * A theme `t` (0..1) of the way from `from` to `to`: every colour role
 * blended, the brightness (bar icons, paper's base) switching half-way.
 */
export function lerpTheme(from: AppThemeData, to: AppThemeData, t: number): AppThemeData {
  if (t <= 0) return from;
  if (t >= 1) return to;
  const colors = Object.fromEntries(
    (Object.keys(to.colors) as (keyof ColorRoles)[]).map((role) => [role, lerpColor(from.colors[role], to.colors[role], t)]),
  ) as unknown as ColorRoles;
  return themeFromColors(t < 0.5 ? from.brightness : to.brightness, colors);
}

/** Whether two themes look the same, so passing between them needs no fade. */
export function sameLook(a: AppThemeData, b: AppThemeData): boolean {
  if (a.brightness !== b.brightness) return false;
  return (Object.keys(a.colors) as (keyof ColorRoles)[]).every((role) => a.colors[role] === b.colors[role]);
}

/**
 * Bars over one of the app's own screens: transparent status bar, the
 * navigation bar in `background` (the page colour unless given), icons that
 * stand out in the theme's brightness.
 */
export function themeBarStyle(theme: AppThemeData, background: string = theme.colors.pageBackground): SystemBarStyle {
  const color = argbFromHex(background);
  const icons = theme.brightness === "dark" ? "light" : "dark";
  return {
    statusBarColor: 0x00000000,
    statusBarIcons: icons,
    navigationBarColor: color,
    navigationBarDividerColor: color,
    navigationBarIcons: icons,
    navigationBarContrastEnforced: false,
  };
}
