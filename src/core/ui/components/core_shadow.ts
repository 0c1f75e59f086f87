import type { TextShadow } from '../entities/text_shadow';

/** Text shadows shared by several screens. */
export const CoreShadow = {
  /** Keeps white text legible on the light primary-container fill. */
  darkTextSoft: { color: 'rgba(0, 0, 0, 0.65)', blurRadius: 1.5, offsetX: 0, offsetY: 0 },
} as const satisfies Record<string, TextShadow>;
