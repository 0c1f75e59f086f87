import type { CSSProperties } from 'react';
import type { Asset } from '../entities/asset';

/** How a picture fits its box. */
export type ImageFit =
  'contain' | 'cover' | 'fill' | 'fitWidth' | 'fitHeight' | 'none' | 'scaleDown';

const maskSize: Record<ImageFit, string> = {
  contain: 'contain',
  cover: 'cover',
  fill: '100% 100%',
  fitWidth: '100% auto',
  fitHeight: 'auto 100%',
  none: 'auto',
  // Not exact for pictures smaller than the box, which the vector assets never are.
  scaleDown: 'contain',
};

export interface TintedImageBoxProps {
  asset: Asset;
  color: string;
  width?: number;
  height?: number;
  fit?: ImageFit;
  /** Announced text; null makes the picture decorative (hidden from assistive technology). */
  label?: string | null;
  style?: CSSProperties;
}

/**
 * The asset's shape filled with one colour, keeping the picture's own transparency: the file
 * is the box's alpha mask. A missing side follows from the asset's aspect ratio.
 */
export function TintedImageBox({
  asset,
  color,
  width,
  height,
  fit = 'contain',
  label,
  style,
}: TintedImageBoxProps) {
  const mask = `url("${asset.url}")`;
  const boxWidth = width ?? (height !== undefined ? height * asset.aspectRatio : undefined);
  const boxHeight = height ?? (width !== undefined ? width / asset.aspectRatio : undefined);
  const decorative = label === null;
  return (
    <span
      role={decorative ? undefined : 'img'}
      aria-label={decorative ? undefined : (label ?? asset.name)}
      aria-hidden={decorative ? true : undefined}
      style={{
        display: 'inline-block',
        flexShrink: 0,
        width: boxWidth,
        height: boxHeight,
        backgroundColor: color,
        WebkitMaskImage: mask,
        maskImage: mask,
        WebkitMaskRepeat: 'no-repeat',
        maskRepeat: 'no-repeat',
        WebkitMaskPosition: 'center',
        maskPosition: 'center',
        WebkitMaskSize: maskSize[fit],
        maskSize: maskSize[fit],
        ...style,
      }}
    />
  );
}

export interface CoreSVGImageProps {
  asset: Asset;
  color: string;
  height?: number;
  width: number;
  fit?: ImageFit;
  /** Announced text; defaults to the asset's name. */
  label?: string;
}

/** A vector asset drawn in one tint colour. */
export function CoreSVGImage({ asset, color, height, width, fit, label }: CoreSVGImageProps) {
  return (
    <TintedImageBox
      asset={asset}
      color={color}
      width={width}
      height={height}
      fit={fit}
      label={label ?? asset.name}
    />
  );
}
