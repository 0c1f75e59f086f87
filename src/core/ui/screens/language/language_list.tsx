import {
  memo,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
} from 'react';
import { flushSync } from 'react-dom';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { styled } from '@mui/material/styles';
import type { LanguageState } from '../../../bloc/language/language_state';
import { CallMedia } from '../../../domain/entities/call_media';
import type { Language } from '../../../domain/entities/language';
import { TintedImageBox } from '../../components/core_svg_image';
import { Asset } from '../../entities/asset';
import { GothamTextStyle, WhitneyTextStyle, WhitneyWeight } from '../../entities/core_text_style';
import { columnInset } from '../../components/screen_page';
import { FilterButtons } from './filter_buttons';
import { nextCell, type ListCell } from './list_keys';
import { nameTiming } from './list_timing';
import type { RowSpan } from './list_window';
import { SEARCH_BAR_HEIGHT } from './search_app_bar';
import { ROW_HEIGHT, useListWindow } from './use_list_window';

const ICON_TINT = '#5F98D8';
const ICON_SIZE = 36;
// Each icon's touch target; between two drawn icons this leaves 8 px.
const TARGET_SIZE = 44;
const GAP_PX = 20;
export const GAP = `${GAP_PX}px`;
const EMPTY_TEXT =
  'No language options are available with the entered SEARCH value or TOP/RECENT toggle button selections.';

const COLUMN = { px: columnInset(), py: GAP, display: 'flex', flexDirection: 'column', gap: GAP };

export type Choose = (language: Language, media: CallMedia) => void;

/**
 * The filters and the rows of the loaded list, or the message that nothing matches. Only the
 * rows in view and a margin are drawn (a phone shows about seven of hundreds); the list keeps
 * its full height so that the page scrolls as if all were there. Memoised: the keystroke's own
 * render skips the list; the deferred one rebuilds it.
 */
export const LanguageList = memo(function LanguageList({
  state,
  onChoose,
  onShown,
}: {
  state: LanguageState;
  onChoose: Choose;
  /** Called once the first rows are painted: work that must not delay them can start. */
  onShown: () => void;
}) {
  useAfterFirstPaint(onShown);
  const languages = useMemo(() => state.filteredLanguages, [state]);
  const ids = useMemo(() => languages.map((l) => l.id), [languages]);
  const { ref, span, tops, measure, scrollToTop } = useListWindow(ids, GAP_PX);
  useBackToTopOnSearch(state, scrollToTop);
  // The one icon of the list in the tab order, by language so that it survives a new search.
  const [active, setActive] = useState<{ id: string; column: 0 | 1 } | null>(null);
  const offered = (row: number) => formatsOf(languages[row]!);
  const activeRow = active ? ids.indexOf(active.id) : -1;
  const current: ListCell | null =
    activeRow >= 0 ? { row: activeRow, column: active!.column } : firstCell(languages);
  // The tab stop is drawn wherever it is, so that Tab reaches the list from anywhere.
  const drawn = rowsToDraw(span, current?.row);

  const _onKeyDown = (event: KeyboardEvent<HTMLUListElement>) => {
    if (!current) return;
    const to = nextCell(event.key, current, languages.length, offered);
    if (!to) return;
    event.preventDefault();
    const id = languages[to.row]!.id;
    // The row may lie beyond the drawn ones: draw it now, then focus it and bring it into view.
    flushSync(() => setActive({ id, column: to.column }));
    const icon = event.currentTarget.querySelector<HTMLElement>(
      `[data-language="${CSS.escape(id)}"][data-column="${to.column}"]`,
    );
    icon?.focus({ preventScroll: true });
    icon?.closest('li')?.scrollIntoView({ block: 'nearest' });
  };

  return (
    <Box sx={COLUMN}>
      <FilterButtons popular={state.isShowingPopular} recent={state.isShowingRecent} />
      {languages.length === 0 ? (
        <EmptyMessage />
      ) : (
        <RowList
          ref={ref}
          aria-label="Languages"
          onKeyDown={_onKeyDown}
          style={{ height: tops[languages.length] }}
        >
          {drawn.map((row) => (
            <LanguageCard
              key={languages[row]!.id}
              language={languages[row]!}
              position={row + 1}
              setSize={languages.length}
              top={tops[row]!}
              measure={measure}
              tabColumn={current?.row === row ? current.column : null}
              onActive={setActive}
              onChoose={onChoose}
            />
          ))}
        </RowList>
      )}
    </Box>
  );
});

function useAfterFirstPaint(callback: () => void): void {
  const latest = useRef(callback);
  useLayoutEffect(() => {
    latest.current = callback;
  });
  useEffect(() => {
    // The frame's callbacks run before its paint; a task queued from there runs after it.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => latest.current());
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
}

/** The span's rows in order, with `extra` among them when it lies outside. */
function rowsToDraw(span: RowSpan, extra: number | undefined): number[] {
  const rows: number[] = [];
  if (extra !== undefined && extra < span.start) rows.push(extra);
  for (let row = span.start; row < span.end; row++) rows.push(row);
  if (extra !== undefined && extra >= span.end) rows.push(extra);
  return rows;
}

/** A new search or filter shows its results from the page's top. */
function useBackToTopOnSearch(state: LanguageState, scrollToTop: () => void): void {
  const search = `${state.searchQuery}\n${state.isShowingPopular}\n${state.isShowingRecent}`;
  const shown = useRef(search);
  useLayoutEffect(() => {
    if (shown.current === search) return;
    shown.current = search;
    scrollToTop();
  }, [search, scrollToTop]);
}

function formatsOf(language: Language): readonly [boolean, boolean] {
  return [language.audioEnabled, language.videoEnabled];
}

/** The list's first icon: where the tab stop starts. */
function firstCell(languages: readonly Language[]): ListCell | null {
  const row = languages.findIndex((l) => l.audioEnabled || l.videoEnabled);
  if (row < 0) return null;
  return { row, column: languages[row]!.audioEnabled ? 0 : 1 };
}

// One style sheet for every row: each row with its own styles would be slow on a phone.
const RowList = styled('ul')(({ theme }) => ({
  margin: 0,
  padding: 0,
  listStyle: 'none',
  position: 'relative',
  '& > li': {
    position: 'absolute',
    left: 0,
    right: 0,
    minHeight: ROW_HEIGHT,
    padding: '0 16px',
    display: 'flex',
    alignItems: 'center',
    gap: 16,
    backgroundColor: '#FFFFFF',
    borderRadius: 10,
    // A row brought into view by the keyboard clears the search bar that covers the page's top.
    scrollMarginTop: `calc(${SEARCH_BAR_HEIGHT}px + env(safe-area-inset-top, 0px) + ${GAP})`,
    scrollMarginBottom: GAP,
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
  '& .formats': { display: 'flex', flexShrink: 0, marginRight: (ICON_SIZE - TARGET_SIZE) / 2 },
  '& .media, & .absent': {
    width: TARGET_SIZE,
    height: TARGET_SIZE,
    padding: (TARGET_SIZE - ICON_SIZE) / 2,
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
      inset: 0,
      borderRadius: '50%',
      transition: 'background-color 150ms',
    },
    '&:active::before': { backgroundColor: 'rgba(95, 152, 216, 0.25)' },
    '&:focus-visible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: 0 },
  },
}));

// Memoised: typing changes which rows show, not the rows themselves.
const LanguageCard = memo(function LanguageCard({
  language,
  position,
  setSize,
  top,
  measure,
  tabColumn,
  onActive,
  onChoose,
}: {
  language: Language;
  /** The row's place in the whole list, from 1, and the list's length: most rows are not drawn. */
  position: number;
  setSize: number;
  top: number;
  measure: (key: string) => (element: HTMLElement | null) => (() => void) | undefined;
  /** Which of the row's icons is the list's tab stop, if one is. */
  tabColumn: 0 | 1 | null;
  /** A stable setter: the rows stay memoised. */
  onActive: (cell: { id: string; column: 0 | 1 }) => void;
  onChoose: Choose;
}) {
  const nameId = useId();
  const ref = useMemo(() => measure(language.id), [measure, language.id]);
  const cell = (column: 0 | 1) => ({
    language: language.id,
    column,
    inTabOrder: tabColumn === column,
    onFocus: () => onActive({ id: language.id, column }),
  });
  return (
    <li ref={ref} aria-posinset={position} aria-setsize={setSize} style={{ top }}>
      <p className="name" id={nameId} {...nameTiming}>
        {language.name}
      </p>
      <span className="formats">
        <MediaIcon
          asset={Asset.audio}
          cell={cell(0)}
          describedBy={nameId}
          onTap={language.audioEnabled ? () => onChoose(language, CallMedia.audio) : null}
        />
        <MediaIcon
          asset={Asset.video}
          cell={cell(1)}
          describedBy={nameId}
          onTap={language.videoEnabled ? () => onChoose(language, CallMedia.video) : null}
        />
      </span>
    </li>
  );
});

/** A format icon; a format not offered leaves its place empty and inert. */
function MediaIcon({
  asset,
  cell,
  describedBy,
  onTap,
}: {
  asset: Asset;
  cell: { language: string; column: 0 | 1; inTabOrder: boolean; onFocus: () => void };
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
      data-language={cell.language}
      data-column={cell.column}
      tabIndex={cell.inTabOrder ? 0 : -1}
      onFocus={cell.onFocus}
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
