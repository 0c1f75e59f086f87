import type { CSSProperties } from 'react';
import { GothamTextStyle, WhitneyTextStyle, WhitneyWeight } from './entities/core_text_style';

// The one source of the app's colours and type: the component library's theme (theme.ts) and
// the first page's static style sheet (built from these by config/static_theme.ts) both read them.

/** The application's colours. */
export const LxColors = {
  primary: '#3258A6',
  onPrimary: '#FFFFFF',
  primaryContainer: '#7BAADF',
  onPrimaryContainer: '#FFFFFF',
  secondary: '#FFBE3D',
  /** The secondary colour darkened by 30 %, under the pointer. */
  secondaryDark: '#B2852A',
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
  /** That fill lightened by 8 %, under the pointer. */
  buttonFillHover: '#6BA0DB',
  // Raised buttons sit on the blue login page and on light pages; the disabled look must stay
  // legible on both, so it is a muted solid blue rather than a translucent grey.
  disabledButtonFill: '#8AA4C8',
  disabledButtonLabel: 'rgba(255, 255, 255, 0.85)',
  /** Field labels and hints on the blue pages. */
  fieldHint: 'rgba(255, 255, 255, 0.7)',
  /** Field outlines on the blue pages. */
  fieldBorder: 'rgba(255, 255, 255, 0.6)',
  /** Page background of the signed-in screens. */
  screenBackground: '#F2F5F9',
} as const;

/** Text role "title large": an h1 by default. */
export const titleLarge: CSSProperties = {
  ...GothamTextStyle({ color: LxColors.onPrimary, fontSize: 32, fontWeight: 700 }),
  lineHeight: 1.25,
};

/** Text role "body large": a paragraph by default. */
export const bodyLarge: CSSProperties = {
  ...GothamTextStyle({ color: LxColors.onPrimary, fontSize: 15, fontWeight: 500 }),
  lineHeight: 1.5,
};

/** The text of every page unless a role says otherwise (the component library's body text). */
export const bodyText: CSSProperties = {
  fontFamily: '"Gotham", sans-serif',
  fontWeight: 400,
  fontSize: '1rem',
  lineHeight: 1.5,
};

/** Labels of text and raised buttons. */
export const buttonLabel: CSSProperties = {
  ...WhitneyTextStyle({ fontSize: 16, fontWeight: WhitneyWeight.bold, letterSpacing: 1.2 }),
  // The component library gives button labels this weight; the Whitney faces ignore it.
  fontWeight: 500,
  // Labels are written in the case they are shown in.
  textTransform: 'none',
  lineHeight: 1.75,
};

/** Labels and hints of the fields on the blue pages. */
export const fieldText = WhitneyTextStyle({ color: LxColors.fieldHint });

/** Text typed into the login's fields. */
export const fieldInput = WhitneyTextStyle({
  color: LxColors.onPrimary,
  fontWeight: WhitneyWeight.semibold,
});

/** The shared text roles by the class names of the static style sheet. */
export const textRoles: Record<string, CSSProperties> = {
  'lx-title-large': titleLarge,
  'lx-body-large': bodyLarge,
  'lx-button-label': buttonLabel,
  'lx-field-text': fieldText,
  'lx-field-input': fieldInput,
};
