import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import MenuIcon from '@mui/icons-material/Menu';
import SearchIcon from '@mui/icons-material/Search';
import { screenTitleStyle } from '../../components/screen_app_bar';
import { WhitneyTextStyle } from '../../entities/core_text_style';
import { LxColors } from '../../theme_tokens';

/** The language screen's top bar: the menu, the title and the search field under them. */
export function SearchAppBar({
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
