import {
  memo,
  startTransition,
  useCallback,
  useDeferredValue,
  useEffect,
  useId,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { styled } from '@mui/material/styles';
import MenuIcon from '@mui/icons-material/Menu';
import SearchIcon from '@mui/icons-material/Search';
import { useHolder, useHolderListener, useHolderState } from '../../../platform/holder_react';
import { match } from '../../../platform/record';
import { CallInfoCubit } from '../../bloc/call_info/call_info_cubit';
import { LanguageBloc } from '../../bloc/language/language_bloc';
import { LanguageEvent } from '../../bloc/language/language_event';
import type { LanguageState, LanguageStates } from '../../bloc/language/language_state';
import type { Language } from '../../domain/entities/language';
import { CoreDrawer } from '../components/core_drawer';
import { CoreShadow } from '../components/core_shadow';
import { TintedImageBox } from '../components/core_svg_image';
import { usePageAppearance } from '../components/use_page_appearance';
import { Asset } from '../entities/asset';
import {
  formatTextShadows,
  GothamTextStyle,
  WhitneyTextStyle,
  WhitneyWeight,
} from '../entities/core_text_style';
import { screenTitleStyle } from '../components/screen_app_bar';
import { failureText } from '../entities/failure_text';
import { NavigatorRoute, Screen } from '../entities/navigator';
import { LxColors } from '../theme';
import { ScreenPage } from '../components/screen_page';
import { prefetchCallScreen } from './call_screen_chunk';

const ICON_TINT = '#5F98D8';
const ICON_SIZE = 36;
const GAP = '20px';
const EMPTY_TEXT =
  'No language options are available with the entered SEARCH value or TOP/RECENT toggle button selections.';

const LOADED_MARK = 'language-list-loaded';

type Choose = (language: Language, media: Asset) => void;

/** The client's home: the languages the account may request, searchable, with two filters. */
export function LanguageScreen() {
  const bloc = useHolder(LanguageBloc);
  const callInfo = useHolder(CallInfoCubit);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [query, setQuery] = useState('');

  // Each appearance reloads the list, which resets the search; the field follows.
  usePageAppearance(() => {
    // The call chunk loads while the client chooses, so the call screen never waits for it.
    prefetchCallScreen();
    setQuery('');
    bloc.add(LanguageEvent.fetch());
  });

  // Marks each freshly loaded list for the list benchmark (User Timing). Only the newest mark
  // is kept: the timeline keeps marks for the page's whole life.
  const lastKind = useRef(bloc.state.kind);
  useHolderListener(bloc, (next) => {
    if (next.kind === 'loaded' && lastKind.current !== 'loaded') {
      performance.clearMarks(LOADED_MARK);
      performance.mark(LOADED_MARK);
    }
    lastKind.current = next.kind;
  });

  const _onQueryChanged = (text: string) => {
    setQuery(text);
    bloc.add(LanguageEvent.queryChanged(text));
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

function SearchAppBar({
  query,
  onQueryChanged,
  onMenu,
}: {
  query: string;
  onQueryChanged: (text: string) => void;
  onMenu: () => void;
}) {
  return (
    <Box
      component="header"
      sx={(theme) => ({
        position: 'sticky',
        top: 0,
        zIndex: theme.zIndex.appBar,
        flexShrink: 0,
        bgcolor: '#FFFFFF',
        paddingTop: 'env(safe-area-inset-top, 0px)',
      })}
    >
      <Box
        sx={{
          height: 120,
          display: 'grid',
          gridTemplateColumns: '56px minmax(0, 1fr) 56px',
          gridTemplateRows: 'auto 1fr',
        }}
      >
        <Box sx={{ pt: '4px', display: 'flex', justifyContent: 'center' }}>
          <IconButton aria-label="Open navigation menu" onClick={onMenu} color="primary">
            <MenuIcon />
          </IconButton>
        </Box>
        <Typography component="h1" sx={{ ...screenTitleStyle, mt: '10px' }}>
          Select Language
        </Typography>
        <Box />
        <Box
          sx={{
            gridColumn: '1 / -1',
            display: 'flex',
            justifyContent: 'center',
            alignItems: 'flex-end',
            pb: '16px',
          }}
        >
          <InputBase
            value={query}
            onChange={(e) => onQueryChanged(e.target.value)}
            placeholder="Search"
            type="search"
            startAdornment={<SearchIcon sx={{ color: 'primary.main', mr: 1 }} aria-hidden />}
            inputProps={{ 'aria-label': 'Search', enterKeyHint: 'search', spellCheck: false }}
            sx={{
              width: 280,
              maxWidth: 'calc(100% - 32px)',
              height: 40,
              px: '20px',
              borderRadius: '16px',
              bgcolor: LxColors.screenBackground,
              ...WhitneyTextStyle({ fontSize: 16, color: '#000000' }),
              '& input': {
                caretColor: 'rgba(0, 0, 0, 0.54)',
                '&::placeholder': {
                  ...WhitneyTextStyle({ fontSize: 16 }),
                  color: 'rgba(0, 0, 0, 0.54)',
                  opacity: 1,
                },
                '&::-webkit-search-cancel-button': { display: 'none' },
              },
            }}
          />
        </Box>
      </Box>
    </Box>
  );
}

function LanguageBody({ onChoose }: { onChoose: Choose }) {
  const bloc = useHolder(LanguageBloc);
  // The field answers first; the list follows when the browser has time.
  const state = useDeferredValue(useHolderState(bloc));
  return match<LanguageStates, ReactNode>(state as LanguageStates, {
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

// A phone shows about ten rows: these paint first, the rest follow in slices.
const FIRST_ROWS = 30;
const ROWS_PER_SLICE = 120;

// Memoised: the keystroke's own render skips the list; the deferred one rebuilds it.
const LanguageList = memo(function LanguageList({
  state,
  onChoose,
}: {
  state: LanguageState;
  onChoose: Choose;
}) {
  const languages = state.filteredLanguages;
  const [limit, setLimit] = useState(FIRST_ROWS);
  const more = limit < languages.length;
  useEffect(() => {
    if (!more) return;
    // After the browser has painted what is there; a slice at a time keeps typing responsive.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setLimit((n) => n + ROWS_PER_SLICE)));
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [more, limit]);
  return (
    <Box sx={{ p: GAP, display: 'flex', flexDirection: 'column', gap: GAP }}>
      <FilterButtons state={state} />
      {languages.length === 0 ? (
        <EmptyMessage />
      ) : (
        <RowList aria-label="Languages" aria-busy={more || undefined}>
          {languages.slice(0, limit).map((language) => (
            <LanguageCard key={language.id} language={language} onChoose={onChoose} />
          ))}
        </RowList>
      )}
    </Box>
  );
});

function FilterButtons({ state }: { state: LanguageState }) {
  const bloc = useHolder(LanguageBloc);
  const popular = state.isShowingPopular;
  const recent = state.isShowingRecent;
  const label = WhitneyTextStyle({ fontSize: 13, fontWeight: WhitneyWeight.semibold });
  const off = { bgcolor: '#FFFFFF', color: 'primary.main', '&:hover': { bgcolor: '#FFFFFF' } };
  return (
    <Box
      role="group"
      aria-label="Filters"
      sx={{ display: 'flex', gap: '10px', overflowX: 'auto', justifyContent: 'safe center' }}
    >
      <Button
        variant="contained"
        size="small"
        aria-pressed={popular}
        onClick={() => bloc.add(LanguageEvent.toggledPopular())}
        sx={{
          ...label,
          flexShrink: 0,
          minHeight: 36,
          ...(popular
            ? { bgcolor: 'primary.main', color: '#FFFFFF', '&:hover': { bgcolor: 'primary.main' } }
            : off),
        }}
      >
        VRI LANGUAGES
      </Button>
      <Button
        variant="contained"
        size="small"
        aria-pressed={recent}
        onClick={() => bloc.add(LanguageEvent.toggledRecent())}
        sx={{
          ...label,
          flexShrink: 0,
          minHeight: 36,
          ...(recent
            ? {
                bgcolor: 'primaryContainer.main',
                color: '#FFFFFF',
                textShadow: formatTextShadows([CoreShadow.darkTextSoft]),
                '&:hover': { bgcolor: 'primaryContainer.main' },
              }
            : off),
        }}
      >
        RECENT LANGUAGES
      </Button>
    </Box>
  );
}

// One style sheet for every row: hundreds of rows, each with its own styles, would be slow
// on a phone.
const RowList = styled('ul')(({ theme }) => ({
  margin: 0,
  padding: 0,
  listStyle: 'none',
  display: 'flex',
  flexDirection: 'column',
  gap: GAP,
  '& > li': {
    minHeight: 72,
    padding: '0 16px',
    display: 'flex',
    alignItems: 'center',
    gap: 16,
    backgroundColor: '#FFFFFF',
    borderRadius: 10,
    // Rows out of view are neither laid out nor painted until they scroll in.
    contentVisibility: 'auto',
    containIntrinsicSize: 'auto 72px',
  },
  '& .name': {
    ...GothamTextStyle({ fontSize: 20, fontWeight: 300 }),
    color: theme.palette.primary.main,
    flex: 1,
    minWidth: 0,
    overflowWrap: 'anywhere',
    lineHeight: 1.3,
    margin: 0,
  },
  '& .formats': { display: 'flex', gap: 8, flexShrink: 0 },
  '& .media, & .absent': {
    width: ICON_SIZE,
    height: ICON_SIZE,
    padding: 0,
    border: 0,
    background: 'none',
    position: 'relative',
    flexShrink: 0,
  },
  '& .media': {
    cursor: 'pointer',
    borderRadius: '50%',
    WebkitTapHighlightColor: 'transparent',
    // A larger touch target than the icon, with a touch feedback.
    '&::before': {
      content: '""',
      position: 'absolute',
      inset: -4,
      borderRadius: '50%',
      transition: 'background-color 150ms',
    },
    '&:active::before': { backgroundColor: 'rgba(95, 152, 216, 0.25)' },
    '&:focus-visible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: 4 },
  },
}));

// Lets the list benchmark see when the names are painted (Element Timing).
const paintTiming = { elementtiming: 'language-name' };

// Memoised: typing changes which rows show, not the rows themselves.
const LanguageCard = memo(function LanguageCard({
  language,
  onChoose,
}: {
  language: Language;
  onChoose: Choose;
}) {
  const nameId = useId();
  return (
    <li>
      <p className="name" id={nameId} {...paintTiming}>
        {language.name}
      </p>
      <span className="formats">
        <MediaIcon
          asset={Asset.audio}
          describedBy={nameId}
          onTap={language.audioEnabled ? () => onChoose(language, Asset.audio) : null}
        />
        <MediaIcon
          asset={Asset.video}
          describedBy={nameId}
          onTap={language.videoEnabled ? () => onChoose(language, Asset.video) : null}
        />
      </span>
    </li>
  );
});

/** A format icon; a format not offered leaves its place empty and inert. */
function MediaIcon({
  asset,
  describedBy,
  onTap,
}: {
  asset: Asset;
  describedBy: string;
  onTap: (() => void) | null;
}) {
  if (!onTap) return <span className="absent" data-testid={`no-${asset.name}`} />;
  return (
    <button
      type="button"
      className="media"
      aria-label={`${asset.name} call available`}
      aria-describedby={describedBy}
      onClick={onTap}
    >
      {/* The button carries the label; the picture is not announced twice. */}
      <TintedImageBox
        asset={asset}
        color={ICON_TINT}
        width={ICON_SIZE}
        height={ICON_SIZE}
        label={null}
        style={{ display: 'block' }}
      />
    </button>
  );
}

function EmptyMessage() {
  return (
    <Box
      sx={{ minHeight: '50vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <Typography
        role="status"
        sx={{
          ...WhitneyTextStyle({ fontSize: 17, fontWeight: WhitneyWeight.medium }),
          color: '#000000',
          textAlign: 'center',
        }}
      >
        {EMPTY_TEXT}
      </Typography>
    </Box>
  );
}

export default LanguageScreen;
