import type { ReactNode } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import { lxTheme } from './theme';

/** The component library's theme around the pages drawn with it; loaded with those pages. */
export function MuiTheme({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={lxTheme}>{children}</ThemeProvider>;
}
