import type { CSSProperties } from 'react';
import { createTheme, darken, lighten, type TypographyVariantsOptions } from '@mui/material/styles';
import { GothamTextStyle, WhitneyTextStyle, WhitneyWeight } from './entities/core_text_style';

/** The application's colours. */
export const LxColors = {
  primary: '#3258A6',
  onPrimary: '#FFFFFF',
  primaryContainer: '#7BAADF',
  onPrimaryContainer: '#FFFFFF',
  secondary: '#FFBE3D',
  onSecondary: '#000000',
  error: '#DE4944',
  onError: '#FFFFFF',
  background: '#FFFFFF',
  onBackground: '#000000',
  surface: '#FFFFFF',
  onSurface: '#000000',
  shadow: '#666666',
  /** Fill of raised (contained) buttons. */
  buttonFill: '#5F98D8',
  /** Page background of the signed-in screens. */
  screenBackground: '#F2F5F9',
} as const;

declare module '@mui/material/styles' {
  interface Palette {
    primaryContainer: Palette['primary'];
    shadow: string;
  }
  interface PaletteOptions {
    primaryContainer?: PaletteOptions['primary'];
    shadow?: string;
  }
  interface TypographyVariants {
    titleLarge: CSSProperties;
    bodyLarge: CSSProperties;
  }
  interface TypographyVariantsOptions {
    titleLarge?: CSSProperties;
    bodyLarge?: CSSProperties;
  }
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    titleLarge: true;
    bodyLarge: true;
  }
}

declare module '@mui/material/Button' {
  interface ButtonPropsColorOverrides {
    primaryContainer: true;
  }
}

const white70 = 'rgba(255, 255, 255, 0.7)';
const white60 = 'rgba(255, 255, 255, 0.6)';

/** Text role "title large": `<Typography variant="titleLarge">`, an h1 by default. */
export const titleLarge: CSSProperties = {
  ...GothamTextStyle({ color: LxColors.onPrimary, fontSize: 32, fontWeight: 700 }),
  lineHeight: 1.25,
};

/** Text role "body large": `<Typography variant="bodyLarge">`, a paragraph by default. */
export const bodyLarge: CSSProperties = {
  ...GothamTextStyle({ color: LxColors.onPrimary, fontSize: 15, fontWeight: 500 }),
  lineHeight: 1.5,
};

const buttonLabel: TypographyVariantsOptions['button'] = {
  ...WhitneyTextStyle({ fontSize: 16, fontWeight: WhitneyWeight.bold, letterSpacing: 1.2 }),
  // Labels are written in the case they are shown in.
  textTransform: 'none',
  lineHeight: 1.75,
};

const fieldText = WhitneyTextStyle({ color: white70 });

// Raised buttons sit on the blue login page and on light pages; the disabled look must stay
// legible on both, so it is a muted solid blue rather than a translucent grey.
const disabledButtonFill = '#8AA4C8';
const disabledButtonLabel = 'rgba(255, 255, 255, 0.85)';

function paletteColor(main: string, contrastText: string) {
  return { main, light: lighten(main, 0.2), dark: darken(main, 0.3), contrastText };
}

export const lxTheme = createTheme({
  cssVariables: true,
  palette: {
    mode: 'light',
    primary: { main: LxColors.primary, contrastText: LxColors.onPrimary },
    primaryContainer: paletteColor(LxColors.primaryContainer, LxColors.onPrimaryContainer),
    secondary: { main: LxColors.secondary, contrastText: LxColors.onSecondary },
    error: { main: LxColors.error, contrastText: LxColors.onError },
    background: { default: LxColors.background, paper: LxColors.surface },
    text: { primary: LxColors.onSurface },
    shadow: LxColors.shadow,
  },
  typography: {
    fontFamily: '"Gotham", sans-serif',
    titleLarge,
    bodyLarge,
    button: buttonLabel,
  },
  components: {
    MuiTypography: {
      defaultProps: {
        variantMapping: { titleLarge: 'h1', bodyLarge: 'p' },
      },
    },
    MuiInputBase: {
      styleOverrides: {
        input: {
          caretColor: LxColors.onPrimary,
          '&::placeholder': { ...fieldText, opacity: 1 },
        },
      },
    },
    MuiInputLabel: {
      styleOverrides: {
        root: {
          ...fieldText,
          '&.Mui-focused': { color: white70 },
          '&.Mui-error': { color: LxColors.error },
        },
      },
    },
    MuiOutlinedInput: {
      styleOverrides: {
        root: {
          borderRadius: 4,
          '& .MuiOutlinedInput-notchedOutline': { borderColor: white60, borderWidth: 1 },
          '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: white60 },
          '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
            borderColor: LxColors.onPrimary,
            borderWidth: 1,
          },
          '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: LxColors.error },
        },
        notchedOutline: {
          // The notch follows the label's font, with 4 px of gap on each side.
          '& legend': { fontFamily: fieldText.fontFamily },
          '& legend > span': { paddingLeft: 4, paddingRight: 4 },
        },
      },
    },
    MuiButton: {
      defaultProps: { disableElevation: true },
      styleOverrides: {
        root: {
          variants: [
            {
              props: { variant: 'text' },
              style: {
                color: LxColors.onPrimary,
                '&:hover': { backgroundColor: 'rgba(255, 255, 255, 0.08)' },
              },
            },
            {
              props: { variant: 'contained' },
              style: {
                borderRadius: 30,
                // One step taller than the default density.
                minHeight: 48,
                padding: '10px 24px',
              },
            },
            {
              props: { variant: 'contained', color: 'primary' },
              style: {
                backgroundColor: LxColors.buttonFill,
                color: LxColors.onPrimary,
                '&:hover': { backgroundColor: lighten(LxColors.buttonFill, 0.08) },
                '&.Mui-disabled': {
                  backgroundColor: disabledButtonFill,
                  color: disabledButtonLabel,
                },
              },
            },
          ],
        },
      },
    },
  },
});
