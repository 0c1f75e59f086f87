import { useEffect, useState } from 'react';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import { formatElapsed, msToNextSecond, spokenElapsed } from '../entities/elapsed_time';

export interface ElapsedTimeProps {
  /** When the call began, in `Date.now()` time. */
  since: number;
  sx?: SxProps<Theme>;
}

/**
 * A call's length, updated each whole second. A timer role is not a live region: a screen reader
 * reads it when asked, not every second.
 */
export function ElapsedTime({ since, sx }: ElapsedTimeProps) {
  const [now, setNow] = useState(() => Date.now());
  const elapsed = now - since;
  useEffect(() => {
    const timer = setTimeout(() => setNow(Date.now()), msToNextSecond(Date.now() - since));
    return () => clearTimeout(timer);
  }, [now, since]);
  return (
    <Typography
      component="span"
      role="timer"
      aria-label={`Call length ${spokenElapsed(elapsed)}`}
      sx={[{ fontVariantNumeric: 'tabular-nums' }, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      {formatElapsed(elapsed)}
    </Typography>
  );
}
