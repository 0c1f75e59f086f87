/*
 * Turns the colour and text tokens into the component library's theme. The module declarations
 * come first and exist for the type checker alone: they make the extra palette entries, text
 * variants and button colour acceptable to `createTheme` and to the components. The theme object
 * then supplies the values at run time, so an added name needs both halves.
 */
import type { CSSProperties } from 'react';
import { createTheme, darken, lighten, type TypographyVariantsOptions } from '@mui/material/styles';
import { bodyLarge, bodyText, buttonLabel, fieldText, LxColors, titleLarge } from './theme_tokens';

/**
 * The interfaces come in pairs: the plain one describes the finished theme, where the entries are
 * present, and the `Options` one describes what `createTheme` accepts, where they may be left out.
 * A new entry belongs in both.
 */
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

/**
 * Allows `variant="titleLarge"` and `variant="bodyLarge"`. Their look comes from `typography`
 * below, and their element, `h1` or `p`, from `variantMapping`.
 */
declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    titleLarge: true;
    bodyLarge: true;
  }
}

/**
 * Allows `color="primaryContainer"` on buttons; the colours themselves come from the palette.
 */
declare module '@mui/material/Button' {
  interface ButtonPropsColorOverrides {
    primaryContainer: true;
  }
}

/**
 * The library derives the light and dark shades for its built-in colours but not for added ones,
 * so they are worked out here. For a main of #7BAADF the red channel, 123, becomes 149 in `light`
 * (a fifth of the way to 255) and 86 in `dark` (70 % of it). The survey's CONNECT button uses
 * `dark` under the pointer.
 */
function paletteColor(main: string, contrastText: string) {
  return { main, light: lighten(main, 0.2), dark: darken(main, 0.3), contrastText };
}

/**
 * Button variants that match are applied in order: a contained primary button gets its shape from
 * the general contained entry and its fill from the later one, while other contained colours get
 * the shape alone. The outline width is repeated for the focused field because the library would
 * thicken it to 2 px. Input carets are white here, so a field on a light background must override
 * them.
 */
export const lxTheme = createTheme({
  cssVariables: true,
  palette: {
    mode: 'light',
    primary: { main: LxColors.primary, contrastText: LxColors.onPrimary },
    primaryContainer: paletteColor(LxColors.primaryContainer, LxColors.onPrimaryContainer),
    secondary: {
      main: LxColors.secondary,
      dark: LxColors.secondaryDark,
      contrastText: LxColors.onSecondary,
    },
    error: { main: LxColors.error, contrastText: LxColors.onError },
    background: { default: LxColors.background, paper: LxColors.surface },
    text: { primary: LxColors.onSurface },
    shadow: LxColors.shadow,
  },
  typography: {
    fontFamily: bodyText.fontFamily as string,
    titleLarge,
    bodyLarge,
    button: buttonLabel as TypographyVariantsOptions['button'],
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
          '&.Mui-focused': { color: LxColors.fieldHint },
          '&.Mui-error': { color: LxColors.error },
        },
      },
    },
    MuiOutlinedInput: {
      styleOverrides: {
        root: {
          borderRadius: 4,
          '& .MuiOutlinedInput-notchedOutline': {
            borderColor: LxColors.fieldBorder,
            borderWidth: 1,
          },
          '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: LxColors.fieldBorder },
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
                '&:hover': { backgroundColor: LxColors.buttonFillHover },
                '&.Mui-disabled': {
                  backgroundColor: LxColors.disabledButtonFill,
                  color: LxColors.disabledButtonLabel,
                },
              },
            },
          ],
        },
      },
    },
  },
});
