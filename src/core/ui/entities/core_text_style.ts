import type { CSSProperties } from 'react';
import { EnumMember } from '../../../platform/record';
import { formatTextShadows, type TextShadow } from './text_shadow';

/** The weights of Whitney; each weight is a font family of its own. */
export class WhitneyWeight extends EnumMember {
  static readonly light = new WhitneyWeight('light', 0, 'WhitneyLight');
  static readonly book = new WhitneyWeight('book', 1, 'WhitneyBook');
  static readonly medium = new WhitneyWeight('medium', 2, 'WhitneyMedium');
  static readonly semibold = new WhitneyWeight('semibold', 3, 'WhitneySemibold');
  static readonly bold = new WhitneyWeight('bold', 4, 'WhitneyBold');
  static readonly black = new WhitneyWeight('black', 5, 'WhitneyBlack');

  static readonly values: readonly WhitneyWeight[] = [
    WhitneyWeight.light,
    WhitneyWeight.book,
    WhitneyWeight.medium,
    WhitneyWeight.semibold,
    WhitneyWeight.bold,
    WhitneyWeight.black,
  ];

  private constructor(
    name: string,
    index: number,
    readonly fontFamily: string,
  ) {
    super('WhitneyWeight', name, index);
  }
}

/** A text style: CSS properties for `style` or `sx`; properties left out are inherited. */
export type LxTextStyle = CSSProperties;

interface TextStyleOptions {
  color?: string;
  fontSize?: number;
  letterSpacing?: number;
  shadows?: readonly TextShadow[];
}

export interface WhitneyTextStyleOptions extends TextStyleOptions {
  fontWeight?: WhitneyWeight;
}

export interface GothamTextStyleOptions extends TextStyleOptions {
  fontWeight?: CSSProperties['fontWeight'];
}

function commonStyle({ color, fontSize, letterSpacing, shadows }: TextStyleOptions): LxTextStyle {
  const style: LxTextStyle = {};
  if (color !== undefined) style.color = color;
  if (fontSize !== undefined) style.fontSize = fontSize;
  if (letterSpacing !== undefined) style.letterSpacing = letterSpacing;
  if (shadows !== undefined) style.textShadow = formatTextShadows(shadows);
  return style;
}

/**
 * The Whitney style most texts use. The weight picks the family (default book); no numeric
 * font weight is set, since every Whitney family has a single face.
 */
export function WhitneyTextStyle(options: WhitneyTextStyleOptions = {}): LxTextStyle {
  const weight = options.fontWeight ?? WhitneyWeight.book;
  return { ...commonStyle(options), fontFamily: weight.fontFamily };
}

/** A style in the family "Gotham"; colour, size and weight are given where it is used. */
export function GothamTextStyle(options: GothamTextStyleOptions = {}): LxTextStyle {
  const style: LxTextStyle = { ...commonStyle(options), fontFamily: 'Gotham' };
  if (options.fontWeight !== undefined) style.fontWeight = options.fontWeight;
  return style;
}
