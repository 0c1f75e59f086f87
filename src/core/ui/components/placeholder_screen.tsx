/*
 * Draws a bare page with a heading, a notes field and buttons that push, replace through `go`, or
 * pop routes on the shared navigator. The field is uncontrolled: its text lives in the DOM
 * element, so it lasts only as long as this screen stays mounted.
 */
import { Box, Button, OutlinedInput, Typography } from '@mui/material';
import { NavigatorRoute, Screen } from '../entities/navigator';

/** Stands in for a screen that is not built yet, so navigation can be tried end to end. */
export function PlaceholderScreen({ name }: { name: string }) {
  // The screen's name is the React key of its button, so the names in the list must differ.
  return (
    <Box component="main" sx={{ p: 3, display: 'grid', gap: 2, bgcolor: 'background.default' }}>
      <Typography component="h1" sx={{ fontSize: 24, color: 'primary.main' }}>
        {name}
      </Typography>
      <OutlinedInput
        placeholder="Notes"
        inputProps={{ 'aria-label': 'Notes', 'data-testid': 'placeholder-notes' }}
      />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {[Screen.selectLanguage, Screen.rateExperience, Screen.interpreterLobby].map((s) => (
          <Button key={s.name} variant="outlined" onClick={() => NavigatorRoute.push(s)}>
            Push {s.name}
          </Button>
        ))}
        <Button variant="outlined" onClick={() => NavigatorRoute.go(Screen.selectLanguage)}>
          Go selectLanguage
        </Button>
        <Button variant="outlined" onClick={() => NavigatorRoute.pop()}>
          Pop
        </Button>
      </Box>
    </Box>
  );
}
