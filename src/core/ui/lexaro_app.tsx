import { Box, CircularProgress, CssBaseline, ThemeProvider } from '@mui/material';
import { HolderProvider, type HolderRegistration } from '../../platform/holder_react';
import { StackNavigator } from '../../platform/stack_navigator';
import { CallInfoCubit } from '../bloc/call_info/call_info_cubit';
import { LanguageBloc } from '../bloc/language/language_bloc';
import { FullScreenMessage } from './components/full_screen_message';
import { NavigatorRoute, pageFor } from './entities/navigator';
import { lxTheme } from './theme';

/** The application-wide holders, above the route table so navigation never recreates them. */
export const appHolders: HolderRegistration[] = [
  { type: LanguageBloc, create: () => new LanguageBloc() },
  { type: CallInfoCubit, create: () => new CallInfoCubit() },
];

function PageLoading() {
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}

export function LexaroApp({ holders = appHolders }: { holders?: HolderRegistration[] }) {
  return (
    <HolderProvider holders={holders}>
      <ThemeProvider theme={lxTheme}>
        <CssBaseline />
        <StackNavigator
          router={NavigatorRoute.router}
          pageFor={pageFor}
          loading={<PageLoading />}
        />
      </ThemeProvider>
    </HolderProvider>
  );
}

/** Shown instead of the app when it cannot start; says what is wrong and what to do. */
export function StartupFailure({ title, lines }: { title: string; lines: string[] }) {
  return (
    <ThemeProvider theme={lxTheme}>
      <CssBaseline />
      <FullScreenMessage title={title} lines={lines} alert />
    </ThemeProvider>
  );
}
