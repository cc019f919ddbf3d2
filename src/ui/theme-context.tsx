import { createContext, useContext, useMemo, type ReactNode } from "react";
import { MD3DarkTheme, MD3LightTheme, PaperProvider, type MD3Theme } from "react-native-paper";
import { AppTheme, type AppThemeData, type ColorRoles } from "../theme.ts";
import { paperSettings } from "./icons.tsx";

/** An app theme with paper's own theme (fonts, shapes) carrying the same colours. */
export interface ScreenTheme extends AppThemeData {
  paper: MD3Theme;
}

export function paperTheme(theme: AppThemeData): MD3Theme {
  const base = theme.brightness === "dark" ? MD3DarkTheme : MD3LightTheme;
  const colors: Record<string, unknown> = { ...base.colors };
  for (const role of Object.keys(base.colors)) {
    if (role in theme.colors) colors[role] = theme.colors[role as keyof ColorRoles];
  }
  return { ...base, dark: theme.brightness === "dark", colors: colors as MD3Theme["colors"] };
}

const defaultTheme = AppTheme.light();
const ThemeContext = createContext<ScreenTheme>({ ...defaultTheme, paper: paperTheme(defaultTheme) });

/** Installs one theme for the screens and for paper's components. */
export function ThemeProvider({ theme, children }: { theme: AppThemeData; children: ReactNode }): ReactNode {
  const screenTheme = useMemo(() => ({ ...theme, paper: paperTheme(theme) }), [theme]);
  return (
    <ThemeContext value={screenTheme}>
      <PaperProvider theme={screenTheme.paper} settings={paperSettings}>
        {children}
      </PaperProvider>
    </ThemeContext>
  );
}

export function useAppTheme(): ScreenTheme {
  return useContext(ThemeContext);
}
