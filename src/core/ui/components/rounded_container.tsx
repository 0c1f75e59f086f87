/*
 * Wraps children in a white, rounded, softly shadowed column whose look a caller can adjust
 * through `sx`.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { alpha } from '@mui/material/styles';

export interface RoundedContainerProps {
  children?: ReactNode;
  sx?: SxProps<Theme>;
}

/** A white card around a column, as wide as its parent allows. */
export function RoundedContainer({ children, sx }: RoundedContainerProps) {
  // The caller's `sx` comes last, so it overrides the base style; an array is spread because MUI
  // does not accept nested ones.
  return (
    <Box
      sx={[
        (theme) => ({
          display: 'flex',
          flexDirection: 'column',
          width: '100%',
          boxSizing: 'border-box',
          backgroundColor: '#FFFFFF',
          borderRadius: '10px',
          boxShadow: `0 0 20px ${alpha(theme.palette.shadow ?? '#000000', 0.15)}`,
        }),
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </Box>
  );
}
