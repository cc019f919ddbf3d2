import { useEffect, useRef, useState, type ReactNode } from "react";
import { Platform, Pressable, StyleSheet, Text, View, type ViewStyle } from "react-native";
import { maxFontScale } from "../platform/text-scale.ts";
import { withAlpha } from "../theme.ts";
import { Icon, type IconName } from "./icons.tsx";
import { scaled, useAppTheme } from "./theme-context.tsx";

export interface AppButtonProps {
  label: string;
  onPress: () => void;
  icon?: IconName;
}

/**
 * The theme's filled or outlined button. Drawn here rather than by paper, whose
 * label keeps to one line: at a large font scale ours wraps instead of being cut.
 */
function ThemeButton({ label, onPress, icon, filled }: AppButtonProps & { filled: boolean }): ReactNode {
  const theme = useAppTheme();
  const { colors, paper } = theme;
  const look = filled ? theme.filledButton : theme.outlinedButton;
  const foreground = filled ? colors.onPrimary : colors.primary;
  const designSize = Number(look.labelStyle.fontSize ?? 16);
  // The edge is drawn inside the button's height, as paper's is.
  const inner = Number(look.contentStyle.minHeight ?? 0) - 2 * Number(look.style.borderWidth ?? 0);
  const fontSize = scaled(theme, designSize);
  return (
    <Pressable
      role="button"
      aria-label={label}
      onPress={onPress}
      android_ripple={{ color: withAlpha(foreground, 0.12) }}
      style={({ pressed }) => [
        styles.button,
        look.style,
        // The outlined button has no fill.
        filled && { backgroundColor: colors.primary },
        pressed && Platform.OS === "web" && { backgroundColor: filled ? withAlpha(colors.primary, 0.88) : withAlpha(colors.primary, 0.12) },
      ]}
    >
      <View style={[styles.content, look.contentStyle, { minHeight: inner }]}>
        {icon !== undefined && (
          <View style={styles.icon}>
            {/* Glyphs keep their size in dp, as Android's icon font does. */}
            <Icon name={icon} size={designSize} color={foreground} />
          </View>
        )}
        <Text
          maxFontSizeMultiplier={maxFontScale}
          selectable={false}
          style={[
            paper.fonts.labelLarge,
            styles.label,
            look.labelStyle,
            { color: foreground, fontSize, lineHeight: Math.max(paper.fonts.labelLarge.lineHeight, fontSize * 1.25) },
          ]}
        >
          {label}
        </Text>
      </View>
    </Pressable>
  );
}

export function FilledButton(props: AppButtonProps): ReactNode {
  return <ThemeButton {...props} filled />;
}

export function OutlinedButton(props: AppButtonProps): ReactNode {
  return <ThemeButton {...props} filled={false} />;
}

export interface TextButtonProps {
  label: string;
  icon: IconName;
  onPress: () => void;
}

/**
 * A compact text button with a glyph at size 16. Its drawn row is 38 high; the
 * touch area reaches 48 by negative margins, so nothing around it moves.
 */
export function TextButton({ label, icon, onPress }: TextButtonProps): ReactNode {
  const theme = useAppTheme();
  const { colors, paper } = theme;
  return (
    <Pressable
      role="button"
      aria-label={label}
      onPress={onPress}
      android_ripple={{ color: withAlpha(colors.primary, 0.12) }}
      style={({ pressed }) => [styles.textButton, pressed && { backgroundColor: withAlpha(colors.primary, 0.12) }]}
    >
      <Icon name={icon} size={16} color={colors.primary} />
      <Text
        maxFontSizeMultiplier={maxFontScale}
        selectable={false}
        style={[paper.fonts.labelLarge, styles.textLabel, { color: colors.primary }]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

export interface IconTooltipButtonProps {
  icon: IconName;
  /** Shown on a long press (a hover on the web) and read out by screen readers. */
  tooltip: string;
  color: string;
  onPress: () => void;
  /** The side of the button the tooltip lines up with, so it stays on the screen. */
  tooltipEdge?: "start" | "end";
}

/** Paper's delay before a tooltip shows, and how long it stays once the finger or pointer leaves. */
const tooltipDelayMs = 500;
const tooltipLingerMs = 1500;

/**
 * A glyph button that names itself in a tooltip: a 40 × 40 round glyph inside
 * a 48 × 48 touch area (the margins make up the rest of paper's 52).
 */
export function IconTooltipButton({ icon, tooltip, color, onPress, tooltipEdge = "start" }: IconTooltipButtonProps): ReactNode {
  const { colors, paper } = useAppTheme();
  const [shown, setShown] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const later = (visible: boolean, ms: number) => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setShown(visible), ms);
  };
  return (
    <View style={styles.iconSlot}>
      <Pressable
        role="button"
        aria-label={tooltip}
        onPress={onPress}
        onLongPress={() => setShown(true)}
        delayLongPress={tooltipDelayMs}
        onPressOut={() => later(false, tooltipLingerMs)}
        onHoverIn={() => later(true, tooltipDelayMs)}
        onHoverOut={() => later(false, 0)}
        style={styles.iconHit}
      >
        {({ pressed }) => (
          <View style={[styles.iconCircle, pressed && { backgroundColor: withAlpha(color, 0.16) }]}>
            <Icon name={icon} size={24} color={color} />
          </View>
        )}
      </Pressable>
      {shown && (
        // The button already carries the name: the bubble is for the eyes only.
        <View
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          pointerEvents="none"
          style={[styles.tooltipRoom, tooltipEdge === "start" ? styles.tooltipStart : styles.tooltipEnd]}
        >
          <View testID="tooltip-container" style={[styles.tooltip, { backgroundColor: colors.onSurface }]}>
            <Text maxFontSizeMultiplier={maxFontScale} style={[paper.fonts.labelLarge, { color: colors.surface }]}>
              {tooltip}
            </Text>
          </View>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  button: { overflow: "hidden" } as ViewStyle,
  content: { flexDirection: "row", alignItems: "center", justifyContent: "center" },
  icon: { marginLeft: 16, marginRight: -16 },
  label: { flexShrink: 1, textAlign: "center", marginVertical: 10, marginHorizontal: 24 },
  textButton: {
    flexDirection: "row",
    alignItems: "center",
    minHeight: 48,
    marginVertical: -5,
    paddingLeft: 6,
    borderRadius: 20,
  },
  textLabel: { marginHorizontal: 8, marginVertical: 9 },
  iconSlot: { margin: 2 },
  iconHit: { width: 48, height: 48, alignItems: "center", justifyContent: "center", borderRadius: 24 },
  iconCircle: { width: 40, height: 40, borderRadius: 20, alignItems: "center", justifyContent: "center" },
  // The bubble's room is wider than the button, so the words stay on one line where they can.
  tooltipRoom: { position: "absolute", top: 52, width: 240, zIndex: 1 },
  tooltip: { paddingHorizontal: 16, minHeight: 32, justifyContent: "center", borderRadius: 4 },
  tooltipStart: { left: 0, alignItems: "flex-start" },
  tooltipEnd: { right: 0, alignItems: "flex-end" },
});
