import { memo, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import MenuIcon from '@mui/icons-material/Menu';
import SearchIcon from '@mui/icons-material/Search';
import { screenTitleStyle } from '../../components/screen_app_bar';
import { WhitneyTextStyle } from '../../entities/core_text_style';
import { LxColors } from '../../theme_tokens';

/** The bar's height below the safe area; it stays over the page's top while the list scrolls. */
export const SEARCH_BAR_HEIGHT = 120;

/** The language screen's top bar: the menu, the title and the search field under them. */
export const SearchAppBar = memo(function SearchAppBar({
  onQueryChanged,
  onMenu,
}: {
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
          height: SEARCH_BAR_HEIGHT,
          display: 'grid',
          gridTemplateColumns: '56px minmax(0, 1fr) 56px',
          gridTemplateRows: 'auto 1fr',
        }}
      >
        <Box sx={{ pt: '4px', display: 'flex', justifyContent: 'center' }}>
          <IconButton
            aria-label="Open navigation menu"
            onClick={onMenu}
            color="primary"
            // 44 × 44 around the 24 px icon.
            sx={{ p: '10px' }}
          >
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
          <SearchField onQueryChanged={onQueryChanged} />
        </Box>
      </Box>
    </Box>
  );
});

// Built once: the field is drawn again at each keystroke.
const SEARCH_ICON = <SearchIcon sx={{ color: 'primary.main', mr: 1 }} aria-hidden />;
const FIELD_INPUT = { 'aria-label': 'Search', enterKeyHint: 'search', spellCheck: false } as const;
const FIELD_STYLE = {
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
} as const;

/**
 * The search field keeps its own text: a keystroke redraws the field alone, and the list
 * follows when the browser has time.
 */
function SearchField({ onQueryChanged }: { onQueryChanged: (text: string) => void }) {
  const [query, setQuery] = useState('');
  return (
    <InputBase
      value={query}
      onChange={(e) => {
        setQuery(e.target.value);
        onQueryChanged(e.target.value);
      }}
      placeholder="Search"
      type="search"
      startAdornment={SEARCH_ICON}
      inputProps={FIELD_INPUT}
      sx={FIELD_STYLE}
    />
  );
}
