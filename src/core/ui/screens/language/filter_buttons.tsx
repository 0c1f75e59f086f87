/*
 * Draws two toggle buttons and keeps no state of its own. A press adds an event to the
 * LanguageBloc; the button changes its look only when the parent passes the new popular or recent
 * value back in. Both props are booleans, so the memo comparison skips a parent's render whenever
 * neither has flipped.
 */
import { memo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useHolder } from '../../../../platform/holder_react';
import { LanguageBloc } from '../../../bloc/language/language_bloc';
import { LanguageEvent } from '../../../bloc/language/language_event';
import { CoreShadow } from '../../components/core_shadow';
import { WhitneyTextStyle, WhitneyWeight } from '../../entities/core_text_style';
import { formatTextShadows } from '../../entities/text_shadow';

/**
 * The two filters of the list, each a switch that tells whether it is on. Memoised: a search
 * leaves them as they are.
 */
export const FilterButtons = memo(function FilterButtons({
  popular,
  recent,
}: {
  /**
   * Lights the button labelled "VRI LANGUAGES". It is separate from recent, so both buttons can be
   * drawn as on at once.
   */
  popular: boolean;
  recent: boolean;
}) {
  const bloc = useHolder(LanguageBloc);
  const label = WhitneyTextStyle({ fontSize: 13, fontWeight: WhitneyWeight.semibold });
  // Shared look of a button that is off. The hover colour repeats the resting one because a
  // contained Button otherwise changes its background under the pointer; the styles for the on
  // state do the same.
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
          minHeight: 44,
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
          minHeight: 44,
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
});
