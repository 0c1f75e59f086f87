/*
 * Shows a question, a row of star buttons and the word for the current choice. The component keeps
 * the rating itself and reports each press through `onRated`. Nothing flows back from the parent,
 * so one that needs an unrated prompt again has to remount it, for example with a new `key`.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import StarOutlineRoundedIcon from '@mui/icons-material/StarOutlineRounded';
import StarRoundedIcon from '@mui/icons-material/StarRounded';

export interface FiveStarRatingPromptProps {
  /** The question. */
  text: string;
  onRated: (stars: number) => void;
}

/**
 * Indexed by the number of stars, with slot 0 for the time before the first press: a rating of 4
 * shows "Very Satisfied".
 */
const LABELS = ['', 'Bad', 'Not Satisfied', 'Satisfied', 'Very Satisfied', 'Excellent'];
const STARS = [1, 2, 3, 4, 5];

const starLabel = (i: number) => `${i} star${i === 1 ? '' : 's'}`;

/** One question with five stars and the word for the stars chosen. */
export function FiveStarRatingPrompt({ text, onRated }: FiveStarRatingPromptProps) {
  const [rating, setRating] = useState(0);

  // Runs on repeat presses of the same star too, so `onRated` may get the same number twice. A
  // rating can be changed but not taken back to 0. Pressing 3 fills stars 1 to 3.
  const _onPressed = (i: number) => {
    setRating(i);
    onRated(i);
  };

  return (
    <Box
      role="group"
      aria-label={text || undefined}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', flexShrink: 0 }}
    >
      <Typography
        component="p"
        sx={{ fontFamily: '"Inter", sans-serif', fontSize: 16, textAlign: 'center', m: 0 }}
      >
        {text}
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        {STARS.map((i) => (
          <IconButton
            key={i}
            aria-label={starLabel(i)}
            onClick={() => _onPressed(i)}
            sx={{ color: 'primary.main', p: '4px' }}
          >
            {i <= rating ? (
              <StarRoundedIcon sx={{ fontSize: 36 }} />
            ) : (
              <StarOutlineRoundedIcon sx={{ fontSize: 36 }} />
            )}
          </IconButton>
        ))}
      </Box>
      <Typography
        component="p"
        aria-live="polite"
        sx={{ color: 'primary.main', fontSize: 15, fontWeight: 500, minHeight: '1.5em', m: 0 }}
      >
        {LABELS[rating]}
      </Typography>
    </Box>
  );
}
