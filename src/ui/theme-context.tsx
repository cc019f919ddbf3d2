import { createContext, useContext, type ReactNode } from "react";
import { PaperProvider } from "react-native-paper";
import { AppTheme, type AppThemeData } from "../theme.ts";
import { paperSettings } from "./icons.tsx";

const ThemeContext = createContext<AppThemeData>(AppTheme.light());

/** Installs one theme for the screens and for paper's components. */
export function ThemeProvider({ theme, children }: { theme: AppThemeData; children: ReactNode }): ReactNode {
  return (
    <ThemeContext value={theme}>
      <PaperProvider theme={theme.paper} settings={paperSettings}>
        {children}
      </PaperProvider>
    </ThemeContext>
  );
}

export function useAppTheme(): AppThemeData {
  return useContext(ThemeContext);
}
