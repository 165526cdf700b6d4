// Asks the user to let the app install packages, before the system page opens.
// Shown by the update panel over whatever it is in; back, a tap outside and
// "Cancel" all answer false.
import Button from '@mui/material/Button';
import { useBackGuard } from '../core/routeLayer';
import { useTexts } from '../core/texts';
import { Dialog } from '../ui/Dialog';
import { updateTexts } from './updateTexts';

export interface PermissionDialogProps {
  open: boolean;
  /** True for "Open settings". */
  onAnswer: (openSettings: boolean) => void;
}

export function PermissionDialog({ open, onAnswer }: PermissionDialogProps) {
  const t = useTexts(updateTexts);
  // Back answers the question instead of closing the sheet or page below.
  useBackGuard(() => {
    onAnswer(false);
    return false;
  }, open);

  return (
    <Dialog
      open={open}
      onClose={() => onAnswer(false)}
      testId="update-permission"
      title={t.permissionTitle}
      text={t.permissionText}
      actions={
        <>
          <Button
            data-testid="update-permission-cancel"
            onClick={() => onAnswer(false)}
            sx={{ minHeight: 48, px: 1.5 }}
          >
            {t.permissionCancel}
          </Button>
          <Button
            data-testid="update-permission-settings"
            onClick={() => onAnswer(true)}
            sx={{ minHeight: 48, px: 1.5 }}
          >
            {t.openSettings}
          </Button>
        </>
      }
    />
  );
}
