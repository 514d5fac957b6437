import { createContext, useContext, type ReactNode } from 'react';

import { AppTheme, type AppThemeData } from './AppTheme';
import { AppTokensX, type AppTokens } from './AppTokens';

const ThemeContext = createContext<AppThemeData | null>(null);

/** Provides a theme to a subtree; an inner provider overrides an outer one. */
export function AppThemeProvider({ theme, children }: { theme: AppThemeData; children: ReactNode }) {
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

/** The theme that this view sees; light when no provider is above it. */
export function useAppTheme(): AppThemeData {
  return useContext(ThemeContext) ?? AppTheme.light();
}

export function useTokens(): AppTokens {
  return AppTokensX.tokens(useAppTheme());
}
