// The dialog shown while an update is required. Neither back nor a tap
// outside closes it; it closes itself once the requirement is lifted.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import { useNavigator, useRoute } from '../core/NavigatorHost';
import { useServices } from '../core/services';
import { useTexts } from '../core/texts';
import { Dialog } from '../ui/Dialog';
import { UpdateNotes } from './UpdateNotes';
import { UpdatePanel } from './UpdatePanel';
import { useObservable } from '../core/observable';
import { infoLine, newerOffer, sizeMegabytes } from './updatePanel';
import { updateTexts } from './updateTexts';
import type { UpdateStatus } from './types';

const NOTES_MAX_HEIGHT = '30dvh';

export function ForcedUpdateDialog() {
  const services = useServices();
  const updates: UpdateStatus = services.updates;
  useObservable(updates);
  const navigator = useNavigator();
  const route = useRoute();
  const t = useTexts(updateTexts);
  const { forced } = updates;
  // Without a newer offer the worker is sent to the web site, never to an older package.
  const info = newerOffer(updates.latest, updates.installed);

  useEffect(() => {
    if (!forced) navigator.close(route);
  }, [forced, navigator, route]);

  const size = info ? sizeMegabytes(info.size) : null;
  const line = info
    ? infoLine([t.newVersion(info.version), size === null ? null : t.size(size)])
    : '';

  return (
    <Dialog testId="update-forced" title={t.forcedTitle} dismissible={false}>
      {/* No action row below: the panel's button keeps the dialog's edge spacing. */}
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pb: 2 }}>
        <Typography variant="body2" color="error" sx={{ fontWeight: 700 }}>
          {t.forcedText}
        </Typography>
        {line !== '' && (
          <Typography data-testid="update-info" variant="body2" color="text.secondary">
            {line}
          </Typography>
        )}
        {info && (
          // Long notes scroll on their own, so the panel stays in sight.
          <UpdateNotes
            notes={info.notes}
            sx={{ maxHeight: NOTES_MAX_HEIGHT, overflowY: 'auto', overscrollBehaviorY: 'contain' }}
          />
        )}
        {/* A different build starts a fresh panel. */}
        <UpdatePanel key={info?.build ?? 0} info={info} forced />
      </Box>
    </Dialog>
  );
}
