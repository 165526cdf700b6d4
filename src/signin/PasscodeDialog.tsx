// Asks for the developer passcode; closes with the digits for OK, with nothing
// for Cancel or back.
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { useState, type ChangeEvent, type KeyboardEvent } from 'react';
import { useNavigator, useRoute } from '../core/NavigatorHost';
import { useTexts } from '../core/texts';
import { Dialog } from '../ui/Dialog';
import { developerTexts } from './developerTexts';
import { editedPasscode, MASK } from './passcodeField';

const TOUCH_PX = 48;

export function PasscodeDialog() {
  const navigator = useNavigator();
  const route = useRoute<string>();
  const t = useTexts(developerTexts);
  // The real digits live here. The field shows one mask character for each, so its own value
  // cannot serve as the passcode.
  const [digits, setDigits] = useState('');

  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    const { value, selectionStart } = event.target;
    // The field reports bullets mixed with new characters, so the digits are rebuilt from the
    // previous ones, with the caret telling where the edit took place. The updater form makes
    // quick edits build on the latest digits and not on those of the last render.
    setDigits((previous) => editedPasscode(previous, value, selectionStart));
  };
  // Closes with '' when nothing was typed, which the caller can tell apart from the undefined that
  // Cancel gives. The passcode is not checked here; that is left to whoever opened the dialog.
  const ok = () => navigator.close(route, digits);
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    // The key is used up here, so the browser does not act on it as well.
    event.preventDefault();
    ok();
  };

  return (
    <Dialog
      testId="devPassDialog"
      title={t.dialogTitle}
      actions={
        <>
          <Button
            data-testid="devPassCancel"
            onClick={() => navigator.close(route, undefined)}
            sx={{ minHeight: TOUCH_PX }}
          >
            {t.cancel}
          </Button>
          <Button data-testid="devPassOk" onClick={ok} sx={{ minHeight: TOUCH_PX }}>
            {t.ok}
          </Button>
        </>
      }
    >
      <TextField
        fullWidth
        autoFocus
        margin="dense"
        label={t.dialogHint}
        value={MASK.repeat(digits.length)}
        onChange={onChange}
        onKeyDown={onKeyDown}
        autoComplete="off"
        slotProps={{
          htmlInput: {
            'data-testid': 'devPass',
            inputMode: 'numeric',
            enterKeyHint: 'done',
            autoCorrect: 'off',
            autoCapitalize: 'off',
            spellCheck: false,
          },
        }}
      />
    </Dialog>
  );
}
