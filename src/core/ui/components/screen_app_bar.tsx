import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import useScrollTrigger from '@mui/material/useScrollTrigger';
import { alpha } from '@mui/material/styles';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import MenuIcon from '@mui/icons-material/Menu';
import { GothamTextStyle } from '../entities/core_text_style';
import { usePageScrollContainer } from '../../../platform/stack_navigator';

export type ScreenAppBarLeading = 'empty' | 'back' | 'menu' | ReactElement;

export interface ScreenAppBarProps {
  title: string;
  /** Height the bar takes on the page (below the device's top inset). */
  reservedHeight: number;
  /** 'empty' leaves no leading slot at all, so the screen offers no way back. */
  leading?: ScreenAppBarLeading;
  /** Action of the 'back' and 'menu' controls. */
  onLeadingClick?: () => void;
  /** 'default' lifts the bar while content scrolls under it; 'none' never does. */
  shadow?: 'default' | 'none';
  /** Whether content is scrolled under the bar; by default the page's own scroll tells. */
  scrolledUnder?: boolean;
}

/** The title of a top bar: centred, at most two lines. */
export const screenTitleStyle = {
  ...GothamTextStyle({ fontSize: 28, fontWeight: 700 }),
  color: 'primary.main',
  lineHeight: 1.2,
  textAlign: 'center',
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical',
  WebkitLineClamp: 2,
  overflow: 'hidden',
} as const;

const titleAreaHeight = 120;
const leadingWidth = 56;
const accentHeight = 5;

const leadingControls = {
  back: { label: 'Back', icon: <ArrowBackIcon /> },
  menu: { label: 'Open navigation menu', icon: <MenuIcon /> },
} as const;

/** The top bar shared by the screens: a centred title with an accent bar beneath it. */
export function ScreenAppBar({
  title,
  reservedHeight,
  leading = 'empty',
  onLeadingClick,
  shadow = 'default',
  scrolledUnder,
}: ScreenAppBarProps) {
  const scroller = usePageScrollContainer();
  const pageScrolled = useScrollTrigger({
    disableHysteresis: true,
    threshold: 0,
    target: scroller ?? undefined,
  });
  const lifted = shadow === 'default' && (scrolledUnder ?? pageScrolled);
  const slotWidth = leading === 'empty' ? 0 : leadingWidth;

  let leadingNode: ReactElement | null = null;
  if (leading === 'back' || leading === 'menu') {
    const control = leadingControls[leading];
    leadingNode = (
      <IconButton
        aria-label={control.label}
        onClick={onLeadingClick}
        // 44 × 44: the icon stays 24, the target around it grows.
        sx={{ color: 'text.primary', p: '10px' }}
      >
        {control.icon}
      </IconButton>
    );
  } else if (leading !== 'empty') {
    leadingNode = leading;
  }

  return (
    <Box
      component="header"
      data-lifted={lifted ? 'true' : 'false'}
      sx={(theme) => ({
        position: 'sticky',
        top: 0,
        zIndex: theme.zIndex.appBar,
        flexShrink: 0,
        backgroundColor: '#FFFFFF',
        paddingTop: 'env(safe-area-inset-top, 0px)',
        boxShadow: lifted ? `0 2px 6px ${alpha(theme.palette.shadow, 0.3)}` : 'none',
        transition: 'box-shadow 200ms',
      })}
    >
      <Box
        sx={{
          height: reservedHeight,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'space-between',
          overflow: 'hidden',
        }}
      >
        {/* The title area keeps its height unless the reserved height is smaller. */}
        <Box
          sx={{
            flex: `0 1 ${titleAreaHeight}px`,
            minHeight: 0,
            display: 'grid',
            gridTemplateColumns: `${slotWidth}px minmax(0, 1fr) ${slotWidth}px`,
            alignItems: 'center',
          }}
        >
          <Box sx={{ display: 'flex', justifyContent: 'center', overflow: 'hidden' }}>
            {leadingNode}
          </Box>
          <Typography component="h1" sx={{ ...screenTitleStyle, px: 2 }}>
            {title}
          </Typography>
        </Box>
        <Box
          aria-hidden
          sx={{
            alignSelf: 'center',
            flexShrink: 0,
            width: 200,
            height: accentHeight,
            bgcolor: 'primaryContainer.main',
          }}
        />
      </Box>
    </Box>
  );
}
