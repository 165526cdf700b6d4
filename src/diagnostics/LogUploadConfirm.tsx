// Asks before logs leave the phone; closes with true for Upload.
import Button from '@mui/material/Button';
import { useNavigator, useRoute } from '../core/NavigatorHost';
import { useTexts } from '../core/texts';
import { Dialog } from '../ui/Dialog';
import { logUploadTexts } from './logUploadTexts';

/**
 * Each button closes the dialog's own route, passing it by name, and the boolean given to close
 * becomes the answer that the opener awaits. A dismissal brings no boolean at all, so the caller
 * must take nothing but true as consent.
 */
export function LogUploadConfirm() {
  const navigator = useNavigator();
  const route = useRoute<boolean>();
  const t = useTexts(logUploadTexts);
  return (
    <Dialog
      testId="logUploadConfirm"
      title={t.uploadLogs}
      text={t.confirmText}
      actions={
        <>
          <Button data-testid="logUploadCancel" onClick={() => navigator.close(route, false)}>
            {t.cancel}
          </Button>
          <Button data-testid="logUploadStart" onClick={() => navigator.close(route, true)}>
            {t.upload}
          </Button>
        </>
      }
    />
  );
}
