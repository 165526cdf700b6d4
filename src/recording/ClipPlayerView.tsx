// The held clip's player, drawn in its frame at the clip's own proportions.
import Box from '@mui/material/Box';
import { useCallback } from 'react';
import type { VideoPlayer } from '../platform/videoPlayer';

export function ClipPlayerView({ player }: { player: VideoPlayer }) {
  const attach = useCallback(
    (container: HTMLDivElement | null) => {
      if (!container) return;
      return player.attach(container);
    },
    [player],
  );
  return <Box ref={attach} data-testid="clipPlayer" sx={{ width: '100%', height: '100%' }} />;
}
