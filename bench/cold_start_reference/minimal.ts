// The smallest React + MUI page with a text field and a button: what the app's login is held to.
import { createElement as h } from 'react';
import { createRoot } from 'react-dom/client';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import TextField from '@mui/material/TextField';
import { createTheme, ThemeProvider } from '@mui/material/styles';

const theme = createTheme({ palette: { primary: { main: '#3258A6' } } });

createRoot(document.getElementById('root')!).render(
  h(
    ThemeProvider,
    { theme },
    h(CssBaseline),
    h(
      'main',
      { style: { display: 'flex', flexDirection: 'column', gap: 16, padding: 32 } },
      h(TextField, {
        placeholder: 'Client ID',
        slotProps: { htmlInput: { 'aria-label': 'Client ID' } },
      }),
      h(Button, { variant: 'contained' }, 'LOGIN'),
    ),
  ),
);
