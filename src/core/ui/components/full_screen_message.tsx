import type { ReactNode } from 'react';
import { Box, Typography } from '@mui/material';

/** A whole page that says what is wrong and, where there is one, what to do. */
export function FullScreenMessage({
  title,
  lines,
  action,
  alert = false,
}: {
  title: string;
  lines: readonly string[];
  action?: ReactNode;
  /** Announced at once: the page replaces the app. */
  alert?: boolean;
}) {
  return (
    <Box
      component="main"
      role={alert ? 'alert' : undefined}
      sx={{
        minHeight: '100vh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 4,
        textAlign: 'center',
        bgcolor: 'primary.main',
        color: 'common.white',
      }}
    >
      <Typography component="h1" sx={{ fontSize: 24, fontWeight: 700 }}>
        {title}
      </Typography>
      {lines.map((line) => (
        <Typography key={line} sx={{ maxWidth: 420 }}>
          {line}
        </Typography>
      ))}
      {action}
    </Box>
  );
}
