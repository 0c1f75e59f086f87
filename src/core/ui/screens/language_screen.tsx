import { useCallback, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useHolder, useHolderListener, useHolderState } from '../../../platform/holder_react';
import { useValueAfterPaint } from '../../../platform/after_paint_value';
import { usePageIsTopNow } from '../../../platform/stack_navigator';
import { match } from '../../../platform/record';
import { CallInfoCubit } from '../../bloc/call_info/call_info_cubit';
import { LanguageBloc } from '../../bloc/language/language_bloc';
import { LanguageEvent } from '../../bloc/language/language_event';
import type { Language } from '../../domain/entities/language';
import { CoreDrawer } from '../components/core_drawer';
import { ScreenPage } from '../components/screen_page';
import { usePageAppearance } from '../components/use_page_appearance';
import { formatTextShadows } from '../entities/text_shadow';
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
  // The field's text for the listener below, which sees every state as it is published.
  const fieldText = useRef('');
  // A choice made while the list reloads, which waits for the account's questions.
  const waiting = useRef<Language | null>(null);
  const isTopNow = usePageIsTopNow();

  // Each appearance reloads the list; the field keeps its text, which the new list takes on.
  usePageAppearance(() => bloc.add(LanguageEvent.fetch()));
  useListLoadedMark(bloc);
  useHolderListener(bloc, (next) => {
    if (next.kind === 'loaded') {
      // A load resets the list's search: text typed meanwhile, or kept from before, applies.
      if (next.searchQuery !== fieldText.current) {
        bloc.add(LanguageEvent.queryChanged({ query: fieldText.current }));
      }
    }
    if (next.kind === 'loaded' || next.kind === 'error') {
      const language = waiting.current;
      waiting.current = null;
      if (language && next.kind === 'loaded') openNext(language, next.hasQuestions);
    }
  });

  const _onQueryChanged = useCallback(
    (text: string) => {
      fieldText.current = text;
      bloc.add(LanguageEvent.queryChanged({ query: text }));
    },
    [bloc],
  );
  const _onMenu = useCallback(() => setDrawerOpen(true), []);

  const _onTapLanguage = useCallback<Choose>(
    (language, media) => {
      // A second tap landing before the next page covers this one would open it twice.
      if (!isTopNow()) return;
      if (waiting.current) return;
      void callInfo.fetch(language, media);
      // Rows still drawn while a reload runs: whether the account has questions is known only
      // when it is done, and the survey must not be skipped for want of it.
      if (bloc.state.kind === 'loaded') openNext(language, bloc.state.hasQuestions);
      else waiting.current = language;
    },
    [bloc, callInfo, isTopNow],
  );

  return (
    <ScreenPage>
      <SearchAppBar onQueryChanged={_onQueryChanged} onMenu={_onMenu} />
      <CoreDrawer open={drawerOpen} onClose={() => setDrawerOpen(false)} />
      <Box component="main" sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        <LanguageBody onChoose={_onTapLanguage} />
      </Box>
    </ScreenPage>
  );
}

// The raised buttons' label shadow, which keeps white text legible on their light blue.
const LABEL_SHADOW = formatTextShadows([
  { color: '#000000', blurRadius: 3, offsetX: 0, offsetY: 0 },
]);

/** Once the list shows, a tap opens either next screen at once. */
function preloadNext(): void {
  NavigatorRoute.preload(Screen.survey, Screen.callConnecting);
}

function openNext(language: Language, hasQuestions: boolean): void {
  NavigatorRoute.push(hasQuestions ? Screen.survey : Screen.callConnecting, { extra: language });
}

function LanguageBody({ onChoose }: { onChoose: Choose }) {
  const bloc = useHolder(LanguageBloc);
  // The field answers first; the list follows when the browser has time.
  const state = useValueAfterPaint(useHolderState(bloc));
  return match<typeof state, ReactNode>(state, {
    loaded: () => <LanguageList state={state} onChoose={onChoose} onShown={preloadNext} />,
    error: ({ message }) => (
      <Box sx={{ m: 'auto', p: GAP, textAlign: 'center' }}>
        <Typography role="alert" sx={{ color: 'primary.main' }}>
          {failureText(message)}
        </Typography>
        {/* A way out that needs no reload of the app; the search text stays. */}
        <Button
          variant="contained"
          onClick={() => bloc.add(LanguageEvent.fetch())}
          sx={{ mt: 3, minWidth: 200, textShadow: LABEL_SHADOW }}
        >
          TRY AGAIN
        </Button>
      </Box>
    ),
    initial: () => <Progress />,
    loading: () => <Progress />,
  });
}

function Progress() {
  return <CircularProgress aria-label="Loading languages" sx={{ m: 'auto' }} />;
}

export default LanguageScreen;
