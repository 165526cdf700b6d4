// The code field and, beside it, the button that asks for a code.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import OutlinedInput from '@mui/material/OutlinedInput';
import type { Ref } from 'react';
import { useTexts } from '../core/texts';
import { CODE_LENGTH, codeButtonText } from './signInModel';
import { signinTexts } from './signinTexts';

/**
 * Fixed, so the code field beside it keeps its width while the label changes between sending,
 * countdown and request.
 */
const CODE_BUTTON_WIDTH_PX = 130;

/**
 * Holds no state: the text, countdown and flags come from the caller, and edits go back through
 * the callbacks.
 */
export function CodeRow({
  codeField,
  code,
  onCode,
  sending,
  countdown,
  canRequest,
  onRequest,
}: {
  /**
   * Reaches the input element itself, not MUI's wrapper around it, so the caller can focus it.
   */
  codeField: Ref<HTMLInputElement>;
  code: string;
  /**
   * Gets the text as typed. The numeric mode only picks a keyboard and filters nothing, so letters
   * can arrive here.
   */
  onCode: (text: string) => void;
  sending: boolean;
  /** Seconds until another code may be requested. */
  countdown: number;
  /**
   * The one thing that disables the button; `sending` and `countdown` only change what it shows,
   * so the caller must account for both here.
   */
  canRequest: boolean;
  onRequest: () => void;
}) {
  const t = useTexts(signinTexts);
  return (
    <Box sx={{ display: 'flex', gap: 1 }}>
      <OutlinedInput
        fullWidth
        inputRef={codeField}
        value={code}
        onChange={(event) => onCode(event.target.value)}
        placeholder={t.codeHint}
        autoComplete="one-time-code"
        inputProps={{
          'data-testid': 'code',
          'aria-label': t.codeHint,
          inputMode: 'numeric',
          maxLength: CODE_LENGTH,
          enterKeyHint: 'done',
        }}
      />
      <Button
        variant="outlined"
        data-testid="codeButton"
        disabled={!canRequest}
        onClick={onRequest}
        sx={{
          width: CODE_BUTTON_WIDTH_PX,
          flex: 'none',
          px: 1,
          borderRadius: 1,
          // "Kirim ulang 60 dtk" takes two lines at this width.
          lineHeight: 1.25,
          textAlign: 'center',
          fontVariantNumeric: 'tabular-nums',
          textWrap: 'balance',
        }}
      >
        {sending && <CircularProgress size={16} color="inherit" sx={{ mr: 1 }} />}
        {codeButtonText(t, sending, countdown)}
      </Button>
    </Box>
  );
}
