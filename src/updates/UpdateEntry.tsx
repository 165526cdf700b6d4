// "Check for updates", a row of the settings list: opens the sheet at once
// when a newer build is already known, otherwise checks and says what it found.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Icon from '@mui/material/Icon';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { useServices } from '../core/services';
import { useTexts } from '../core/texts';
import { useShowError, useShowMessage } from '../views/showError';
import { useObservable } from '../core/observable';
import { useMounted } from './hooks';
import { newerOffer } from './updatePanel';
import { updateTexts } from './updateTexts';
import type { ManualCheck, UpdateStatus } from './types';

/**
 * Fixed width of the icon column, in pixels; it replaces the minimum width ListItemIcon would
 * otherwise take from the theme.
 */
const ICON_WIDTH = 40;
const DOT_SIZE = 8;

/**
 * The newer offer, worked out once per render, decides both what a tap does and what the end of
 * the row shows, so the dot and the sheet can't disagree. While a check runs, the spinner takes
 * the place of either.
 */
export function UpdateEntry() {
  const services = useServices();
  const { screens } = services;
  const updates: UpdateStatus = services.updates;
  // latest, installed and forced are read straight from this object, so the row depends on this
  // subscription to redraw when they change.
  useObservable(updates);
  const t = useTexts(updateTexts);
  const showMessage = useShowMessage();
  const showError = useShowError();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  // A ref beside the busy state: it changes at once, while busy is seen only after the next
  // render, so a second tap in between can't start a second check.
  const checking = useRef(false);

  // The known update counts as seen here once the settings show it.
  useEffect(() => {
    updates.markSettingsSeen();
    // An update found while the settings are already open is marked as seen too. The returned
    // unsubscribe function is the effect's cleanup.
    return updates.subscribe(() => {
      if (updates.hasUnseenSettingsUpdate) updates.markSettingsSeen();
    });
  }, [updates]);

  const { latest, installed } = updates;
  const newer = newerOffer(latest, installed);

  const tap = async () => {
    if (checking.current) return;
    // A forced update skips this shortcut even when the newer build is known, and goes through the
    // check, whose "forced" answer opens nothing here.
    if (newer && !updates.forced) {
      await screens.open('updateSheet', {});
      return;
    }
    checking.current = true;
    setBusy(true);
    // A rejected check becomes an ordinary "failed" result carrying the thrown value, so the
    // switch below handles both kinds of failure.
    const { result, error } = await updates
      .manualCheck()
      .catch((failure: unknown): ManualCheck => ({ result: 'failed', error: failure }));
    // Once the row is gone, the answer is dropped: no message and no sheet appear over whatever
    // the user moved on to.
    if (!mounted.current) return;
    checking.current = false;
    setBusy(false);
    switch (result) {
      case 'upToDate':
        return showMessage(t.upToDate);
      case 'found':
        return void screens.open('updateSheet', {});
      case 'forced':
        // The forced dialog opens by itself.
        return;
      case 'failed':
        // Only null and undefined count as "no error given" and get the general text; other values
        // go to showError.
        return error === null || error === undefined
          ? showMessage(t.checkFailed)
          : showError(error);
    }
  };

  return (
    <ListItemButton data-testid="update-entry" aria-busy={busy} onClick={() => void tap()}>
      <ListItemIcon sx={{ minWidth: ICON_WIDTH }}>
        <Icon aria-hidden>system_update</Icon>
      </ListItemIcon>
      <ListItemText primary={t.settingsEntry} />
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          ml: 2,
          flexShrink: 0,
          // Room for "New " and a version name even beside a two-line label.
          maxWidth: '60%',
        }}
      >
        {busy ? (
          <CircularProgress size={20} data-testid="update-entry-busy" />
        ) : newer ? (
          <>
            <Box
              aria-hidden
              data-testid="update-entry-dot"
              sx={{ width: DOT_SIZE, height: DOT_SIZE, borderRadius: '50%', bgcolor: 'error.main' }}
            />
            <Typography variant="body2" color="error" noWrap data-testid="update-entry-new">
              {t.settingsNew(newer.version)}
            </Typography>
            <Icon aria-hidden sx={{ color: 'text.secondary', ml: -0.5 }}>
              chevron_right
            </Icon>
          </>
        ) : (
          installed !== null &&
          installed.name !== '' && (
            <Typography variant="body2" color="text.secondary" noWrap>
              {t.settingsVersion(installed.name)}
            </Typography>
          )
        )}
      </Box>
    </ListItemButton>
  );
}
