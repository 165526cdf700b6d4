// The ways into the log upload sheet: a small text link for screens where a
// user may be stuck (sign-in, profile set-up, a configuration that does not
// load) and the settings list entry.
import Box from '@mui/material/Box';
import Icon from '@mui/material/Icon';
import Link from '@mui/material/Link';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useCallback } from 'react';
import { useServices } from '../core/services';
import { useTexts } from '../core/texts';
import { logUploadTexts } from './logUploadTexts';

/** Opens the upload sheet over the top route; resolves once it has closed. */
export function useOpenLogUpload(): () => Promise<void> {
  const { screens } = useServices();
  return useCallback(async () => {
    // Hides the keyboard of a focused field.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    await screens.open('logUpload', {});
  }, [screens]);
}

/** "Having trouble? Send logs", centred under its content. */
export function LogHelpLink() {
  const open = useOpenLogUpload();
  const t = useTexts(logUploadTexts);
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
      <Link
        component="button"
        type="button"
        variant="body2"
        color="text.secondary"
        underline="always"
        data-testid="log-help"
        onClick={() => void open()}
        sx={{ py: 1 }}
      >
        {t.helpLink}
      </Link>
    </Box>
  );
}

/** "App logs" with its subtitle, as a row of the settings list. */
export function LogMenuEntry() {
  const open = useOpenLogUpload();
  const t = useTexts(logUploadTexts);
  return (
    <ListItemButton data-testid="log-menu" onClick={() => void open()}>
      <ListItemIcon sx={{ minWidth: 40 }}>
        <Icon aria-hidden>description</Icon>
      </ListItemIcon>
      <ListItemText primary={t.menuTitle} secondary={t.menuSubtitle} />
      <Icon aria-hidden sx={{ color: 'text.secondary', ml: 1 }}>
        chevron_right
      </Icon>
    </ListItemButton>
  );
}
