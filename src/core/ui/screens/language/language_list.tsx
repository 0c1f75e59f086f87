import { memo, useId } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { styled } from '@mui/material/styles';
import type { LanguageState } from '../../../bloc/language/language_state';
import { CallMedia } from '../../../domain/entities/call_media';
import type { Language } from '../../../domain/entities/language';
import { TintedImageBox } from '../../components/core_svg_image';
import { Asset } from '../../entities/asset';
import { GothamTextStyle, WhitneyTextStyle, WhitneyWeight } from '../../entities/core_text_style';
import { FilterButtons } from './filter_buttons';
import { nameTiming } from './list_timing';
import { useRowSlices } from './use_row_slices';

const ICON_TINT = '#5F98D8';
const ICON_SIZE = 36;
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
      <p className="name" id={nameId} {...nameTiming}>
        {language.name}
      </p>
      <span className="formats">
        <MediaIcon
          asset={Asset.audio}
          describedBy={nameId}
          onTap={language.audioEnabled ? () => onChoose(language, CallMedia.audio) : null}
        />
        <MediaIcon
          asset={Asset.video}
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
