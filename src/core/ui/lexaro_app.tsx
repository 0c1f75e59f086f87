import { Box, CircularProgress, CssBaseline, ThemeProvider } from '@mui/material';
import { HolderProvider, type HolderRegistration } from '../../platform/holder_react';
import { StackNavigator } from '../../platform/stack_navigator';
import { AppErrorBoundary } from './components/error_boundary';
import { CallInfoCubit } from '../bloc/call_info/call_info_cubit';
import { LanguageBloc } from '../bloc/language/language_bloc';
import { ConnectivityCubit } from '../bloc/connectivity/connectivity_cubit';
import { FullScreenMessage } from './components/full_screen_message';
import { SnackBarHost } from './components/snack_bar_host';
import { UpdatePrompt } from './components/update_prompt';
import { NavigatorRoute } from './entities/navigator';
import { pageFor } from './route_table';
import { lxTheme } from './theme';

/** The application-wide holders, above the route table so navigation never recreates them. */
export const appHolders: HolderRegistration[] = [
  { type: LanguageBloc, create: () => new LanguageBloc() },
  { type: CallInfoCubit, create: () => new CallInfoCubit() },
  // At once: changes before the call screen shows are not announced there.
  { type: ConnectivityCubit, create: () => new ConnectivityCubit(), lazy: false },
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
    <ThemeProvider theme={lxTheme}>
      <CssBaseline />
      <AppErrorBoundary>
        <HolderProvider holders={holders}>
          <StackNavigator
            router={NavigatorRoute.router}
            pageFor={pageFor}
            loading={<PageLoading />}
          />
          {/* Outside the pages, so covered (inert) pages and a pop never take it away. */}
          <SnackBarHost />
          <UpdatePrompt />
        </HolderProvider>
      </AppErrorBoundary>
    </ThemeProvider>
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
