import { MaterialIcons, type MaterialIconsIconName } from "@react-native-vector-icons/material-icons";
import type { ReactNode } from "react";

export type IconName = MaterialIconsIconName;

export interface IconProps {
  name: IconName;
  size: number;
  color: string;
}

/**
 * A Material glyph from the icon font. Always decorative: the font's private
 * characters mean nothing read aloud, so the glyph is kept out of names and texts.
 */
export function Icon({ name, size, color }: IconProps): ReactNode {
  return <MaterialIcons name={name} size={size} color={color} aria-hidden importantForAccessibility="no" accessibilityElementsHidden />;
}

/** Paper looks its icons up by a runtime require; handing it ours keeps glyphs in every build. */
export const paperSettings = {
  icon: (props: { name: string; size: number; color?: string }) => (
    <Icon name={props.name as IconName} size={props.size} color={props.color ?? "#000000"} />
  ),
};
