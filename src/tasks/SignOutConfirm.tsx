// Asks before signing out; closes with true for "Log out".
import Button from '@mui/material/Button';
import { useNavigator, useRoute } from '../core/NavigatorHost';
import { useTexts } from '../core/texts';
import { Dialog } from '../ui/Dialog';
import { settingsTexts } from './meTexts';

/**
 * Either button closes this dialog's own route with a boolean, false for Cancel and true for Log
 * out. Nothing here signs out: whoever opened the dialog must act on the result, and only a true
 * result is a yes.
 */
export function SignOutConfirm() {
  const navigator = useNavigator();
  const route = useRoute<boolean>();
  const t = useTexts(settingsTexts);
  return (
    <Dialog
      testId="logoutDialog"
      title={t.logOutQuestion}
      actions={
        <>
          <Button data-testid="logoutCancel" onClick={() => navigator.close(route, false)}>
            {t.cancel}
          </Button>
          <Button data-testid="logoutConfirm" onClick={() => navigator.close(route, true)}>
            {t.logOut}
          </Button>
        </>
      }
    />
  );
}
