/*
 * Draws a progress indicator of three dots, one of them enlarged. An interval started on mount
 * advances the index held in state, and each render derives the dots' sizes and colours from it,
 * with CSS transitions smoothing the change.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';

export interface ThreeDotLoadingIndicatorProps {
  /** Colour of the active dot; default the theme's primary colour. */
  color?: string;
  /** Announced name of the indicator. */
  label?: string;
}

/**
 * Longer than the 200 ms transitions below, so a dot finishes resizing before the next step.
 */
const tickMs = 400;
const dots = [0, 1, 2] as const;

/** Three dots; the large one moves 0 → 1 → 2 → 0 every 400 ms. */
export function ThreeDotLoadingIndicator({
  color,
  label = 'Loading',
}: ThreeDotLoadingIndicatorProps) {
  const [active, setActive] = useState(0);

  useEffect(() => {
    // The effect runs once per mount, so it needs the updater form: a captured index would stay 0.
    // From 2, (2 + 1) % 3 wraps to 0.
    const timer = setInterval(() => setActive((index) => (index + 1) % dots.length), tickMs);
    return () => clearInterval(timer);
  }, []);

  return (
    <Box
      role="progressbar"
      aria-label={label}
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: 20 }}
    >
      {dots.map((dot) => {
        const isActive = dot === active;
        return (
          <Box
            key={dot}
            data-active={isActive}
            sx={{
              mx: '5px',
              borderRadius: '50%',
              width: isActive ? 15 : 9,
              height: isActive ? 15 : 9,
              bgcolor: isActive ? (color ?? 'primary.main') : 'primaryContainer.main',
              transition: 'width 200ms, height 200ms, background-color 200ms',
            }}
          />
        );
      })}
    </Box>
  );
}
