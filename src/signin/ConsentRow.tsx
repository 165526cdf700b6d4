// The consent checkbox and its line with the links to the terms and the
// privacy page. The line is the checkbox's label: it names it, and tapping
// its text (not a link) ticks it.
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { useId, type ReactNode } from 'react';
import { useTexts } from '../core/texts';
import type { LegalPage } from './legalPages';
import { signinTexts } from './signinTexts';

export function ConsentRow({
  consent,
  onConsent,
  onLegalPage,
}: {
  consent: boolean;
  onConsent: (consent: boolean) => void;
  onLegalPage: (page: LegalPage) => void;
}) {
  const t = useTexts(signinTexts);
  const inputId = useId();
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', textAlign: 'left', ml: -1.5 }}>
      <Checkbox
        checked={consent}
        onChange={(event) => onConsent(event.target.checked)}
        // MUI's prop types leave no room for data attributes here.
        slotProps={{ input: { id: inputId, 'data-testid': 'agree' } as object }}
        sx={{ mt: -0.75 }}
      />
      <Typography
        component="label"
        htmlFor={inputId}
        variant="body2"
        color="text.secondary"
        sx={{ pt: 0.5, cursor: 'pointer' }}
      >
        {t.consent}
        <LegalLink testId="termsOfUseLink" onClick={() => onLegalPage('terms')}>
          {t.termsLink}
        </LegalLink>
        {t.joiner}
        <LegalLink testId="privacyLink" onClick={() => onLegalPage('privacy')}>
          {t.privacyLink}
        </LegalLink>
      </Typography>
    </Box>
  );
}

function LegalLink({
  testId,
  onClick,
  children,
}: {
  testId: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <Link
      component="button"
      type="button"
      underline="hover"
      data-testid={testId}
      onClick={onClick}
      sx={{ font: 'inherit', verticalAlign: 'baseline' }}
    >
      {children}
    </Link>
  );
}
