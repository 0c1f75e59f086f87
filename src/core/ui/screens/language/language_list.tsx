import { memo, useId, useState, type KeyboardEvent } from 'react';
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
import { useRowSlices } from './use_row_slices';

const ICON_TINT = '#5F98D8';
const ICON_SIZE = 36;
// Each icon's touch target; between two drawn icons this leaves 8 px.
const TARGET_SIZE = 44;
export const GAP = '20px';
const EMPTY_TEXT =
  'No language options are available with the entered SEARCH value or TOP/RECENT toggle button selections.';

export type Choose = (language: Language, media: CallMedia) => void;

/**
 * The filters and the rows of the loaded list, or the message that nothing matches. Memoised:
 * the keystroke's own render skips the list; the deferred one rebuilds it.
 */
export const LanguageList = memo(function LanguageList({
  state,
  onChoose,
}: {
  state: LanguageState;
  onChoose: Choose;
}) {
  const languages = state.filteredLanguages;
  const { limit, more } = useRowSlices(languages.length);
  const shown = languages.slice(0, limit);
  // The one icon of the list in the tab order, by language so that it survives a new search.
  const [active, setActive] = useState<{ id: string; column: 0 | 1 } | null>(null);
  const offered = (row: number) => formatsOf(shown[row]!);
  const activeRow = active ? shown.findIndex((l) => l.id === active.id) : -1;
  const current: ListCell | null =
    activeRow >= 0 ? { row: activeRow, column: active!.column } : firstCell(shown);

  const _onKeyDown = (event: KeyboardEvent<HTMLUListElement>) => {
    if (!current) return;
    const to = nextCell(event.key, current, shown.length, offered);
    if (!to) return;
    event.preventDefault();
    const id = shown[to.row]!.id;
    setActive({ id, column: to.column });
    event.currentTarget
      .querySelector<HTMLElement>(`[data-language="${CSS.escape(id)}"][data-column="${to.column}"]`)
      ?.focus();
  };

  return (
    <Box sx={{ px: columnInset(), py: GAP, display: 'flex', flexDirection: 'column', gap: GAP }}>
      <FilterButtons state={state} />
      {languages.length === 0 ? (
        <EmptyMessage />
      ) : (
        <RowList aria-label="Languages" aria-busy={more || undefined} onKeyDown={_onKeyDown}>
          {shown.map((language, row) => (
            <LanguageCard
              key={language.id}
              language={language}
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

function formatsOf(language: Language): readonly [boolean, boolean] {
  return [language.audioEnabled, language.videoEnabled];
}

/** The list's first icon: where the tab stop starts. */
function firstCell(languages: readonly Language[]): ListCell | null {
  const row = languages.findIndex((l) => l.audioEnabled || l.videoEnabled);
  if (row < 0) return null;
  return { row, column: languages[row]!.audioEnabled ? 0 : 1 };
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
  tabColumn,
  onActive,
  onChoose,
}: {
  language: Language;
  /** Which of the row's icons is the list's tab stop, if one is. */
  tabColumn: 0 | 1 | null;
  /** A stable setter: the rows stay memoised. */
  onActive: (cell: { id: string; column: 0 | 1 }) => void;
  onChoose: Choose;
}) {
  const nameId = useId();
  const cell = (column: 0 | 1) => ({
    language: language.id,
    column,
    inTabOrder: tabColumn === column,
    onFocus: () => onActive({ id: language.id, column }),
  });
  return (
    <li>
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
