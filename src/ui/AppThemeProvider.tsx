// The app's theme for the components below. The app's themes never use CSS
// variables or colour schemes, so this is MUI's plain theme provider, without
// the CSS-variables provider that its combined one carries into the bundle.
import type { Theme } from '@mui/material/styles';
import { ThemeProvider as SystemThemeProvider } from '@mui/system';
import { useMemo, type ReactNode } from 'react';

export function AppThemeProvider({ theme, children }: { theme: Theme; children: ReactNode }) {
  // `vars: null` as MUI's own provider sets it for a theme without CSS variables.
  const plain = useMemo(() => ({ ...theme, vars: null }), [theme]);
  return <SystemThemeProvider theme={plain}>{children}</SystemThemeProvider>;
}
