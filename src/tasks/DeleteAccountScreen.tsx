// The account deletion screen: what goes, and the one button that deletes.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useRoute } from '../core/NavigatorHost';
import { useObservable } from '../core/observable';
import { useServices } from '../core/services';
import { textsIn, useTexts } from '../core/texts';
import { PageScaffold } from '../ui/PageScaffold';
import { useShowError, useShowMessage } from '../views/showError';
import { STATUS_COLORS } from './derived';
import { AccountDeletion } from './accountDeletion';
import { deleteAccount } from './meApi';
import { accountTexts } from './meTexts';

const DANGER = STATUS_COLORS.rejected;
const SPINNER_SIZE = 22;
/**
 * The prefix that marks a list item in the translated text. The match is exact, space included, so
 * a line of `deleteList` that starts any other way is drawn without the hanging indent.
 */
const BULLET = '· ';
/**
 * Used twice on a list item, as left padding and as a negative first-line indent. The two cancel
 * out on the first line, so the bullet sits at the left edge, while wrapped lines start 0.9em in.
 */
const HANG = '0.9em';

export function DeleteAccountScreen() {
  const { api, logWriter, log, session, navigator, appState, crash } = useServices();
  const t = useTexts(accountTexts);
  const route = useRoute();
  const showError = useShowError();
  const showMessage = useShowMessage();
  // The initializer runs once per mounted screen, so re-renders keep the same model and a deletion
  // under way is not lost. The model sees the app only through these callbacks.
  const [deletion] = useState(
    () =>
      new AccountDeletion({
        deleteAccount: () => deleteAccount(api),
        wipeLog: () => logWriter.wipe(),
        clearCrashReports: () => crash.clearPending(),
        log,
        signOut: () => session.signOut(),
        popToFirst: () => navigator.popToFirst(),
        // Read when the model asks, not when the screen is built, so the answer reflects whether
        // this route is active at that moment.
        isShown: () => route.isActive,
        // The text is looked up at call time through `appState.language`. Using `t` here would
        // freeze the language of the first render, because this closure is created only then.
        showDeleted: () => showMessage(textsIn(accountTexts, appState.language).deleted),
        showError,
      }),
  );
  // Redraws the screen when the model changes. Without it the button would neither become disabled
  // nor swap its label for the spinner while `deletion.deleting` is true.
  useObservable(deletion);

  return (
    <PageScaffold
      screen="delete-account"
      testId="deleteAccountScreen"
      title={t.deleteAccount}
      onBack={() => navigator.back()}
      bottom={
        <Button
          data-testid="deleteConfirm"
          fullWidth
          size="large"
          variant="contained"
          color="error"
          disabled={deletion.deleting}
          onClick={() => void deletion.run()}
        >
          {deletion.deleting ? (
            <CircularProgress size={SPINNER_SIZE} color="inherit" data-testid="deleteSpinner" />
          ) : (
            t.deleteButton
          )}
        </Button>
      }
    >
      <Box
        data-testid="deleteWarning"
        sx={{ bgcolor: DANGER.background, borderRadius: 3, px: 2, py: 2 }}
      >
        <Typography variant="subtitle1" sx={{ color: DANGER.text, fontWeight: 700, mb: 1 }}>
          {t.deleteQuestion}
        </Typography>
        <Box data-testid="deleteList" sx={{ color: DANGER.text }}>
          {t.deleteList.split('\n').map((line, index) => (
            <Typography
              key={index}
              variant="body2"
              // A wrapped list item stays clear of its bullet.
              sx={line.startsWith(BULLET) ? { pl: HANG, textIndent: `-${HANG}` } : undefined}
            >
              {line}
            </Typography>
          ))}
        </Box>
      </Box>
    </PageScaffold>
  );
}
