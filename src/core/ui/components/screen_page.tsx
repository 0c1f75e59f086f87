import Box, { type BoxProps } from '@mui/material/Box';
import { LxColors } from '../theme';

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
