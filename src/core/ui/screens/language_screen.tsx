import { useState } from 'react';
import Box from '@mui/material/Box';
import { CoreDrawer } from '../components/core_drawer';
import { PlaceholderScreen } from '../components/placeholder_screen';
import { ScreenAppBar } from '../components/screen_app_bar';

export function LanguageScreen() {
  const [drawerOpen, setDrawerOpen] = useState(false);
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar
        title="Select Language"
        reservedHeight={120}
        leading="menu"
        shadow="none"
        onLeadingClick={() => setDrawerOpen(true)}
      />
      <CoreDrawer open={drawerOpen} onClose={() => setDrawerOpen(false)} />
      <PlaceholderScreen name="LanguageScreen" />
    </Box>
  );
}

export default LanguageScreen;
