// The sheet offering an optional update: the new version, what is installed,
// the size and the notes, then the update panel. The notes scroll; the panel
// stays in sight.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import { useNavigator, useRoute } from '../core/NavigatorHost';
import { useServices } from '../core/services';
import { useTexts } from '../core/texts';
import { BottomSheet } from '../ui/BottomSheet';
import { UpdateNotes } from './UpdateNotes';
import { UpdatePanel } from './UpdatePanel';
import { useObservable } from '../core/observable';
import { infoLine, newerOffer, sizeMegabytes } from './updatePanel';
import { updateTexts } from './updateTexts';
import type { UpdateStatus } from './types';

/** The sheet's content height: 80 % of the screen less the handle, title row and bottom padding. */
const CONTENT_MAX_HEIGHT = 'calc(80dvh - 88px - env(safe-area-inset-bottom))';

export function UpdateSheet() {
  const services = useServices();
  const updates: UpdateStatus = services.updates;
  useObservable(updates);
  const navigator = useNavigator();
  const route = useRoute();
  const t = useTexts(updateTexts);
  const info = newerOffer(updates.latest, updates.installed);

  // Nothing newer to offer (a server switch forgot it): the sheet goes.
  useEffect(() => {
    if (info === null) navigator.close(route);
  }, [info, navigator, route]);
  if (info === null) return null;

  const installed = updates.installed;
  const size = sizeMegabytes(info.size);
  const line = infoLine([
    installed && installed.name !== '' ? t.currentVersion(installed.name) : null,
    size === null ? null : t.size(size),
  ]);

  return (
    <BottomSheet testId="update-sheet" title={t.newVersion(info.version)}>
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
          px: 3,
          maxHeight: CONTENT_MAX_HEIGHT,
        }}
      >
        {line !== '' && (
          <Typography data-testid="update-info" variant="body2" color="text.secondary">
            {line}
          </Typography>
        )}
        <UpdateNotes
          notes={info.notes}
          sx={{ flex: '0 1 auto', minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' }}
        />
        <Box sx={{ flex: 'none' }}>
          <UpdatePanel info={info} forced={false} onClose={() => navigator.close(route)} />
        </Box>
      </Box>
    </BottomSheet>
  );
}
