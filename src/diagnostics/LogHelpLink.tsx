// The way into the log upload sheet for screens where a user may be stuck
// (sign-in, profile set-up, a configuration that does not load): a small text
// link. The settings list entry is LogMenuEntry.tsx.
import Box from '@mui/material/Box';
import Link from '@mui/material/Link';
import { useCallback } from 'react';
import { useServices } from '../core/services';
import { useTexts } from '../core/texts';
import { logHelpTexts } from './logHelpTexts';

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
  const t = useTexts(logHelpTexts);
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
