// The log upload sheet: one entry, "Upload logs", that asks first, then
// uploads and shows the log ID for support with a Copy action. The entry is
// busy for as long as any manual upload runs.
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Icon from '@mui/material/Icon';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Snackbar from '@mui/material/Snackbar';
import { useState } from 'react';
import { useRoute } from '../core/NavigatorHost';
import { useObservable } from '../core/observable';
import { useServices } from '../core/services';
import { tr, useTexts } from '../core/texts';
import { BottomSheet } from '../ui/BottomSheet';
import { logUploadTexts, uploadFailureText } from './logUploadTexts';

/**
 * Long enough to reach for Copy; the bar goes by itself afterwards.
 */
const SUCCESS_SHOWN_MS = 10_000;

interface Uploaded {
  id: string;
  /** New for every success, so a second one shows afresh. */
  n: number;
}

/**
 * A tap runs upload, which asks, uploads and then stores the result in uploaded; that state alone
 * decides whether the ID bar is drawn. Failures go to the app-wide snackbars instead, so they show
 * even after the sheet has closed.
 */
export function LogUploadSheet() {
  const { logUpload, screens, snackbars, language, platform } = useServices();
  const route = useRoute();
  const t = useTexts(logUploadTexts);
  // Called for the subscription only: it redraws the sheet when the service changes. The busy
  // state is kept in the service, so a sheet reopened during an upload starts out busy.
  useObservable(logUpload);
  // n goes from 1 to 2 on a second success; as the bar's key it forces a new Snackbar with a full
  // 10 s.
  const [uploaded, setUploaded] = useState<Uploaded | null>(null);
  const busy = logUpload.uploading;

  const upload = async () => {
    // Reads the service directly, because busy is only as fresh as the last render.
    if (logUpload.uploading) return;
    const confirmed = await screens.open('logUploadConfirm', {});
    // Cancel gives false and a dismissal undefined; both end here before anything is sent.
    if (confirmed !== true) return;
    try {
      const id = await logUpload.manualUpload();
      // Clears an older message that would otherwise stand beside the ID bar.
      snackbars.hide();
      // Closed meanwhile: the ID still reaches the user, without the Copy action.
      if (route.isActive) setUploaded((last) => ({ id, n: (last?.n ?? 0) + 1 }));
      else snackbars.show(tr(logUploadTexts.uploaded, language.value)(id));
    } catch (error) {
      // Takes the language at the moment of failure, not the one captured when the entry was
      // tapped.
      snackbars.show(uploadFailureText(language.value, error));
    }
  };

  const copy = (id: string) => {
    // The bar closes without waiting for the clipboard, so a failed write goes unnoticed.
    setUploaded(null);
    void platform.clipboard.writeText(id).catch(() => undefined); // best effort
  };

  return (
    <BottomSheet testId="logUploadSheet" label={t.menuTitle}>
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
      {uploaded && (
        <Snackbar
          key={uploaded.n}
          open
          autoHideDuration={SUCCESS_SHOWN_MS}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
          onClose={(_, reason) => {
            // A tap elsewhere must not take away an ID the user still needs; the timeout and the
            // Escape key do close the bar.
            if (reason !== 'clickaway') setUploaded(null);
          }}
          message={t.uploaded(uploaded.id)}
          data-testid="logUploaded"
          action={
            <Button
              color="inherit"
              size="small"
              data-testid="logCopy"
              onClick={() => copy(uploaded.id)}
            >
              {t.copy}
            </Button>
          }
        />
      )}
    </BottomSheet>
  );
}
