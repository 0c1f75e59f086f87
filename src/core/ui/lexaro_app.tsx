import { lazy, Suspense, useSyncExternalStore } from 'react';
import { HolderProvider, type HolderRegistration } from '../../platform/holder_react';
import { StackNavigator } from '../../platform/stack_navigator';
import { AppErrorBoundary } from './components/error_boundary';
import { CallInfoCubit } from '../bloc/call_info/call_info_cubit';
import { LanguageBloc } from '../bloc/language/language_bloc';
import { ConnectivityCubit } from '../bloc/connectivity/connectivity_cubit';
import { FullScreenMessage } from './components/full_screen_message';
import { SnackBarHost } from './components/snack_bar_host';
import { PageLoadingIndicator } from './components/page_loading_indicator';
import { appUpdates } from '../../platform/app_updates';
import { withMuiTheme } from './lazy_themed';
import { NavigatorRoute } from './entities/navigator';
import { pageFor } from './route_table';

/** The application-wide holders, above the route table so navigation never recreates them. */
export const appHolders: HolderRegistration[] = [
  { type: LanguageBloc, create: () => new LanguageBloc() },
  { type: CallInfoCubit, create: () => new CallInfoCubit() },
  // At once: changes before the call screen shows are not announced there.
  { type: ConnectivityCubit, create: () => new ConnectivityCubit(), lazy: false },
];

// The prompt is drawn with the component library: it loads once a new version is waiting.
const UpdatePrompt = lazy(
  withMuiTheme(async () => {
    const { UpdatePrompt: Prompt } = await import('./components/update_prompt');
    return { default: Prompt };
  }),
);

function UpdatePromptWhenWaiting() {
  const updates = appUpdates.get();
  const waiting = useSyncExternalStore(updates.subscribe, updates.updateWaiting);
  if (!waiting) return null;
  return (
    <Suspense fallback={null}>
      <UpdatePrompt />
    </Suspense>
  );
}

export function LexaroApp({ holders = appHolders }: { holders?: HolderRegistration[] }) {
  return (
    <AppErrorBoundary>
      <HolderProvider holders={holders}>
        <StackNavigator
          router={NavigatorRoute.router}
          pageFor={pageFor}
          loading={<PageLoadingIndicator />}
        />
        {/* Outside the pages, so covered (inert) pages and a pop never take it away. */}
        <SnackBarHost />
        <UpdatePromptWhenWaiting />
      </HolderProvider>
    </AppErrorBoundary>
  );
}

/** Shown instead of the app when it cannot start; says what is wrong and what to do. */
export function StartupFailure({ title, lines }: { title: string; lines: string[] }) {
  return <FullScreenMessage title={title} lines={lines} alert />;
}
