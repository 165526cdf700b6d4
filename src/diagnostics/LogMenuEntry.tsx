// The settings list entry into the log upload sheet.
import Icon from '@mui/material/Icon';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useTexts } from '../core/texts';
import { useOpenLogUpload } from './LogHelpLink';
import { logUploadTexts } from './logUploadTexts';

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
