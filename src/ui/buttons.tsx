import type { ReactNode } from "react";
import { Button, IconButton, Tooltip } from "react-native-paper";
import type { IconName } from "./icons.tsx";
import { useAppTheme } from "./theme-context.tsx";

export interface AppButtonProps {
  label: string;
  onPress: () => void;
  icon?: IconName;
}

export function FilledButton({ label, onPress, icon }: AppButtonProps): ReactNode {
  const theme = useAppTheme();
  return (
    <Button mode="contained" onPress={onPress} icon={icon} {...theme.filledButton}>
      {label}
    </Button>
  );
}

export function OutlinedButton({ label, onPress, icon }: AppButtonProps): ReactNode {
  const theme = useAppTheme();
  return (
    <Button mode="outlined" onPress={onPress} icon={icon} {...theme.outlinedButton}>
      {label}
    </Button>
  );
}

export interface IconTooltipButtonProps {
  icon: IconName;
  /** Shown on a long press (a hover on the web) and read out by screen readers. */
  tooltip: string;
  color: string;
  onPress: () => void;
}

/** A glyph button that names itself in a tooltip. */
export function IconTooltipButton({ icon, tooltip, color, onPress }: IconTooltipButtonProps): ReactNode {
  return (
    <Tooltip title={tooltip}>
      <IconButton icon={icon} iconColor={color} accessibilityLabel={tooltip} onPress={onPress} />
    </Tooltip>
  );
}
