import Button from '@mui/material/Button';
import { NavigatorRoute } from '../entities/navigator';

/**
 * "BACK" under an error message: an installed web app on a phone may have no system back
 * control, and the error view offers nothing else.
 */
export function BackTextButton() {
  return (
    <Button
      variant="text"
      onClick={() => NavigatorRoute.pop()}
      sx={{
        mt: 2,
        minHeight: 44,
        minWidth: 88,
        color: 'primary.main',
        '&:hover': { bgcolor: 'rgba(50, 88, 166, 0.08)' },
      }}
    >
      BACK
    </Button>
  );
}
