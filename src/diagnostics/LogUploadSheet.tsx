// The log upload sheet: one entry, "Upload logs", that asks first, then
// uploads and shows the log ID for support with a Copy action. The entry is
// busy for as long as any manual upload runs. The ID's bar is the app's, so
// it stays for its 10 s when the sheet closes; the entry moves up above any
// bar, so no bar ever covers it.
import CircularProgress from '@mui/material/CircularProgress';
import Icon from '@mui/material/Icon';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useObservable } from '../core/observable';
import { useServices } from '../core/services';
import { textsIn, useTexts } from '../core/texts';
import { BottomSheet } from '../ui/BottomSheet';
import { SNACKBAR_CLEARANCE_ATTR } from '../ui/snackbars';
import { logUploadTexts, uploadFailureText } from './logUploadTexts';

const UPLOADED_SHOWN_MS = 10_000;

export function LogUploadSheet() {
  const { logUpload, screens, snackbars, language, platform } = useServices();
  const t = useTexts(logUploadTexts);
  useObservable(logUpload);
  const busy = logUpload.uploading;

  const upload = async () => {
    if (logUpload.uploading) return;
    const confirmed = await screens.open('logUploadConfirm', {});
    if (confirmed !== true) return;
    try {
      const id = await logUpload.manualUpload();
      // In the language of the moment the ID arrives, wherever the user is by then.
      const now = textsIn(logUploadTexts, language.value);
      snackbars.show(now.uploaded(id), {
        durationMs: UPLOADED_SHOWN_MS,
        action: {
          label: now.copy,
          testId: 'logCopy',
          run: () => void platform.clipboard.writeText(id).catch(() => undefined), // best effort
        },
      });
    } catch (error) {
      snackbars.show(uploadFailureText(language.value, error));
    }
  };

  return (
    <BottomSheet testId="logUploadSheet" label={t.menuTitle}>
      {/* The list's own margin would win over the clearance's. */}
      <div {...{ [SNACKBAR_CLEARANCE_ATTR]: '' }}>
        <List disablePadding>
          <ListItem disablePadding>
            <ListItemButton
              data-testid="log-upload"
              disabled={busy}
              aria-busy={busy}
              onClick={() => void upload()}
              sx={{ px: 3 }}
            >
              <ListItemIcon sx={{ minWidth: 40 }}>
                {busy ? (
                  <CircularProgress size={22} data-testid="logUploadProgress" />
                ) : (
                  <Icon aria-hidden>upload_file</Icon>
                )}
              </ListItemIcon>
              <ListItemText primary={t.uploadLogs} />
            </ListItemButton>
          </ListItem>
        </List>
      </div>
    </BottomSheet>
  );
}
