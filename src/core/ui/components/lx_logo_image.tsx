import type { CSSProperties } from 'react';
import { Asset } from '../entities/asset';
import { TintedImageBox, type ImageFit } from './core_svg_image';

type LogoSize = { width: number; height?: number } | { width?: number; height: number };

export type LxLogoImageProps = LogoSize & {
  /** Tint of every drawn pixel; the logo file is white on transparent. */
  color: string;
  fit?: ImageFit;
  /** Announced text, default "Lexaro Connect"; `decorative` hides the image instead. */
  label?: string;
  decorative?: boolean;
  style?: CSSProperties;
};

/** The raster logo, tinted with one colour. */
export function LxLogoImage({
  color,
  width,
  height,
  fit,
  label,
  decorative,
  style,
}: LxLogoImageProps) {
  return (
    <TintedImageBox
      asset={Asset.lx_logo}
      color={color}
      width={width}
      height={height}
      fit={fit}
      label={decorative ? null : (label ?? 'Lexaro Connect')}
      style={style}
    />
  );
}
