import Box, { type BoxProps } from '@mui/material/Box';
import { LxColors } from '../theme_tokens';

/** The frame of a page under a top bar: a full-height column on the screen background. */
export function ScreenPage({ sx, ...props }: BoxProps) {
  const frame = {
    minHeight: '100%',
    display: 'flex',
    flexDirection: 'column',
    bgcolor: LxColors.screenBackground,
  } as const;
  return <Box {...props} sx={[frame, ...(Array.isArray(sx) ? sx : [sx])]} />;
}

/** Lists, forms and cards sit in a centred column this wide at most on a wide screen. */
export const CONTENT_MAX_WIDTH = 640;

/**
 * Side padding that keeps a full-width box's content in that column, with at least `edge`
 * pixels on a narrow screen (the box itself, and so its scrolling, stays full width).
 */
export function columnInset(edge = 20): string {
  return `max(${edge}px, calc((100% - ${CONTENT_MAX_WIDTH}px) / 2))`;
}
