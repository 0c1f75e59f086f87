// Apart from the text styles, so that a page which only casts shadows needs none of their code.

/** One text shadow; `color` is any CSS colour, lengths are in CSS pixels. */
export interface TextShadow {
  readonly color: string;
  readonly blurRadius: number;
  readonly offsetX: number;
  readonly offsetY: number;
}

/** CSS `text-shadow` for a list of shadows; an empty list clears inherited shadows. */
export function formatTextShadows(shadows: readonly TextShadow[]): string {
  if (shadows.length === 0) return 'none';
  return shadows
    .map((s) => `${s.offsetX}px ${s.offsetY}px ${s.blurRadius}px ${s.color}`)
    .join(', ');
}
