/*
 * Renders a toggle button over a video that opens and closes its picture-in-picture window. The
 * pressed state is read back from the video through the platform helpers rather than assumed from
 * the click, so a failed toggle leaves it as it was and only writes to the developer log.
 */
import { useEffect, useState } from 'react';
import IconButton from '@mui/material/IconButton';
import PictureInPictureAltIcon from '@mui/icons-material/PictureInPictureAlt';
import {
  inPictureInPicture,
  pictureInPictureOffered,
  togglePictureInPicture,
  watchPictureInPicture,
} from '../../../platform/picture_in_picture';
import { developerLog } from '../../../platform/developer_log';
import type { SelfViewCorner } from '../../data/service/preferences';

export interface PictureInPictureButtonProps {
  video: HTMLVideoElement;
  /** The button takes the top corner the self-view leaves free. */
  selfViewCorner: SelfViewCorner;
}

/** Shows the far end's picture in a floating window, where the browser offers one. */
export function PictureInPictureButton({ video, selfViewCorner }: PictureInPictureButtonProps) {
  // Reads the video once at mount, so a button that appears while the window is already open
  // starts out pressed.
  const [open, setOpen] = useState(() => inPictureInPicture(video));
  useEffect(() => watchPictureInPicture(video, () => setOpen(inPictureInPicture(video))), [video]);
  // This return has to stay below the hooks, since React needs them to run in the same order on
  // each render.
  if (!pictureInPictureOffered()) return null;
  const side = selfViewCorner === 'topRight' ? 'left' : 'right';
  return (
    <IconButton
      aria-label="Picture in picture"
      aria-pressed={open}
      onClick={() =>
        togglePictureInPicture(video).catch((e: unknown) =>
          developerLog.log(String(e), 'PictureInPictureButton'),
        )
      }
      sx={{
        position: 'absolute',
        top: 12,
        [side]: 12,
        // 44 × 44 around the icon.
        p: '10px',
        color: '#FFFFFF',
        bgcolor: 'rgba(0, 0, 0, 0.45)',
        '&:hover': { bgcolor: 'rgba(0, 0, 0, 0.6)' },
      }}
    >
      <PictureInPictureAltIcon />
    </IconButton>
  );
}
