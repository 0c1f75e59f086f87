import { useCallback, useDeferredValue, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useHolder, useHolderListener, useHolderState } from '../../../platform/holder_react';
import { match } from '../../../platform/record';
import { CallInfoCubit } from '../../bloc/call_info/call_info_cubit';
import { LanguageBloc } from '../../bloc/language/language_bloc';
import { LanguageEvent } from '../../bloc/language/language_event';
import { CoreDrawer } from '../components/core_drawer';
import { ScreenPage } from '../components/screen_page';
import { usePageAppearance } from '../components/use_page_appearance';
import { failureText } from '../entities/failure_text';
import { NavigatorRoute, Screen } from '../entities/navigator';
import { LanguageList, GAP, type Choose } from './language/language_list';
import { useListLoadedMark } from './language/list_timing';
import { SearchAppBar } from './language/search_app_bar';

/** The client's home: the languages the account may request, searchable, with two filters. */
export function LanguageScreen() {
  const bloc = useHolder(LanguageBloc);
  const callInfo = useHolder(CallInfoCubit);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [query, setQuery] = useState('');

  // Each appearance reloads the list, which resets the search; the field follows.
  usePageAppearance(() => {
    setQuery('');
    bloc.add(LanguageEvent.fetch());
  });
  useListLoadedMark(bloc);
  // Once the list shows, a tap opens either next screen at once.
  useHolderListener(bloc, (next) => {
    if (next.kind === 'loaded') NavigatorRoute.preload(Screen.survey, Screen.callConnecting);
  });

  const _onQueryChanged = (text: string) => {
    setQuery(text);
    bloc.add(LanguageEvent.queryChanged({ query: text }));
  };

  const _onTapLanguage = useCallback<Choose>(
    (language, media) => {
      // A second tap landing before the next page covers this one would open it twice.
      if (NavigatorRoute.router.top.path !== Screen.selectLanguage.path) return;
      void callInfo.fetch(language, media);
      const next = bloc.state.hasQuestions ? Screen.survey : Screen.callConnecting;
      NavigatorRoute.push(next, { extra: language });
    },
    [bloc, callInfo],
  );

  return (
    <ScreenPage>
      <SearchAppBar
        query={query}
        onQueryChanged={_onQueryChanged}
        onMenu={() => setDrawerOpen(true)}
      />
      <CoreDrawer open={drawerOpen} onClose={() => setDrawerOpen(false)} />
      <Box component="main" sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        <LanguageBody onChoose={_onTapLanguage} />
      </Box>
    </ScreenPage>
  );
}

function LanguageBody({ onChoose }: { onChoose: Choose }) {
  const bloc = useHolder(LanguageBloc);
  // The field answers first; the list follows when the browser has time.
  const state = useDeferredValue(useHolderState(bloc));
  return match<typeof state, ReactNode>(state, {
    loaded: () => <LanguageList state={state} onChoose={onChoose} />,
    error: ({ message }) => (
      <Typography
        role="alert"
        sx={{ m: 'auto', p: GAP, textAlign: 'center', color: 'primary.main' }}
      >
        {failureText(message)}
      </Typography>
    ),
    initial: () => <Progress />,
    loading: () => <Progress />,
  });
}

function Progress() {
  return <CircularProgress aria-label="Loading languages" sx={{ m: 'auto' }} />;
}

export default LanguageScreen;
