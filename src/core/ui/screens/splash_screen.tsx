import { Box } from '@mui/material';
import { Asset } from '../entities/asset';

/** The brand colour and the logo while the start decides where the user begins. */
export function SplashScreen() {
  return (
    <Box
      component="main"
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: 'primary.main',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Box
        component="img"
        src={Asset.lx_logo.url}
        alt="Lexaro Connect"
        data-testid="splash-logo"
        sx={{
          width: '30vw',
          height: 'auto',
          cursor: 'pointer',
          // Every drawn pixel white, transparency kept.
          filter: 'brightness(0) invert(1)',
        }}
      />
    </Box>
  );
}
