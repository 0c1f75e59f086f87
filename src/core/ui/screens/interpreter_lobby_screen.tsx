/*
 * Draws a waiting page: an app bar, a drawer and a centred welcome with a loading animation. The
 * only state is whether the drawer is open, held by the screen and changed by the bar's menu
 * button and the drawer's close callback. _Awaiting takes no props and keeps no state, so nothing
 * on this page changes its text while it is open.
 */
import { useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { CoreDrawer } from '../components/core_drawer';
import { LxLogoImage } from '../components/lx_logo_image';
import { RoundedContainer } from '../components/rounded_container';
import { ScreenAppBar } from '../components/screen_app_bar';
import { ThreeDotLoadingIndicator } from '../components/three_dot_loading_indicator';
import { WhitneyTextStyle, WhitneyWeight } from '../entities/core_text_style';
import { LxColors } from '../theme_tokens';
import { columnInset, ScreenPage } from '../components/screen_page';

/** Where a signed-in interpreter waits; it neither fetches nor listens for calls. */
export function InterpreterLobbyScreen() {
  const [drawerOpen, setDrawerOpen] = useState(false);
  return (
    <ScreenPage>
      <ScreenAppBar
        title="Interpreter Lobby"
        reservedHeight={100}
        leading="menu"
        onLeadingClick={() => setDrawerOpen(true)}
      />
      <CoreDrawer open={drawerOpen} onClose={() => setDrawerOpen(false)} />
      <Box
        component="main"
        sx={{ flex: 1, display: 'flex', flexDirection: 'column', px: columnInset(), my: '35px' }}
      >
        <_Awaiting />
      </Box>
    </ScreenPage>
  );
}

/**
 * Fills the height left under the bar, as main is a flex column. paddingBottom comes after py and
 * replaces its lower half with 24 px plus the safe area: an inset of 34 px gives 58 px, and 24 px
 * remain where there is none.
 */
function _Awaiting() {
  return (
    <RoundedContainer
      sx={{
        flex: 1,
        justifyContent: 'center',
        alignItems: 'center',
        py: 3,
        paddingBottom: 'calc(env(safe-area-inset-bottom, 0px) + 24px)',
      }}
    >
      <Avatar sx={{ width: 160, height: 160, bgcolor: 'primary.main' }}>
        <LxLogoImage color={LxColors.onPrimary} width={90} fit="fitWidth" decorative />
      </Avatar>
      <Typography
        sx={{
          ...WhitneyTextStyle({ fontSize: 16, fontWeight: WhitneyWeight.semibold }),
          color: 'primary.main',
          textAlign: 'center',
          mt: '24px',
          mx: '30px',
        }}
      >
        Welcome to Lexaro. You will be notified when a call is ready.
      </Typography>
      <Box sx={{ mt: '20px' }}>
        <ThreeDotLoadingIndicator />
      </Box>
    </RoundedContainer>
  );
}

export default InterpreterLobbyScreen;
