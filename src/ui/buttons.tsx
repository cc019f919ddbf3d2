import type { ReactNode } from "react";
import { Button } from "react-native-paper";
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
