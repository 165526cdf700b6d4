// The sign-in form: channel, phone number or address, code, consent, the
// main button, the channel's hint and, for SMS, the way over to e-mail.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import type { Ref, RefObject } from 'react';
import type { Country } from '../api';
import { useTexts } from '../core/texts';
import { EmailField, PhoneField } from './AccountFields';
import { ChannelSwitch } from './ChannelSwitch';
import { CodeRow } from './CodeRow';
import { ConsentRow } from './ConsentRow';
import { hideKeyboard } from './keyboardScroll';
import type { LegalPage } from './legalPages';
import type { Channel } from './signInInput';
import type { SignInModel } from './signInModel';
import { signinTexts } from './signinTexts';

/**
 * The form has no state of its own: what it shows comes from `model`, and what is typed goes back
 * there.
 */
export interface SignInFormProps {
  /**
   * Read directly while rendering, and the form does not subscribe to it. The parent has to
   * observe the model and render the form again when it changes.
   */
  model: SignInModel;
  countries: readonly Country[];
  /** The form's element: its end is kept in sight above the keyboard. */
  formRef: Ref<HTMLDivElement>;
  /**
   * Created by the parent and attached in `CodeRow`; the form uses it to move the focus. Null
   * while the code field is not mounted.
   */
  codeField: RefObject<HTMLInputElement | null>;
  onLegalPage: (page: LegalPage) => void;
}

export function SignInForm({ model, countries, formRef, codeField, onLegalPage }: SignInFormProps) {
  const t = useTexts(signinTexts);
  // Shared by the switch at the top and the e-mail link at the bottom, so both ways of changing
  // the channel behave alike.
  const setChannel = (channel: Channel) => {
    // The phone and the e-mail field replace each other, so the field being typed in is about to
    // vanish. The keyboard is put away first.
    hideKeyboard();
    model.setChannel(channel);
  };
  // Runs when the phone or e-mail field reports "next". Without a mounted code field it does
  // nothing.
  const toCode = () => codeField.current?.focus();

  return (
    <Box ref={formRef} sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <ChannelSwitch channel={model.channel} onChange={setChannel} />
      {model.channel === 'sms' ? (
        <PhoneField
          countries={countries}
          country={model.country}
          phone={model.phone}
          onCountry={(code) => model.setCountry(code)}
          onPhone={(text) => model.setPhone(text)}
          onNext={toCode}
        />
      ) : (
        <EmailField email={model.email} onEmail={(text) => model.setEmail(text)} onNext={toCode} />
      )}
      <CodeRow
        codeField={codeField}
        code={model.code}
        onCode={(text) => model.setCode(text)}
        sending={model.sending}
        countdown={model.countdown}
        canRequest={model.codeButtonEnabled}
        onRequest={() => void model.requestCode()}
      />
      <ConsentRow
        consent={model.consent}
        onConsent={(consent) => model.setConsent(consent)}
        onLegalPage={onLegalPage}
      />
      <Button
        variant="contained"
        size="large"
        fullWidth
        data-testid="loginButton"
        disabled={model.verifying}
        onClick={() => {
          // Puts the keyboard away before the check starts, so it does not cover what the screen
          // shows next.
          hideKeyboard();
          // The promise is not awaited; progress comes back through `model.verifying`, which
          // disables the button and shows the spinner. Missing consent does not disable the
          // button, so `verify` is called in that case too.
          void model.verify();
        }}
      >
        {model.verifying && <CircularProgress size={18} color="inherit" sx={{ mr: 1 }} />}
        {t.mainButton}
      </Button>
      <Typography
        variant="body2"
        color="text.secondary"
        data-testid="channelHint"
        sx={{ textAlign: 'center' }}
      >
        {model.channel === 'sms' ? t.hintSms : t.hintEmail}
      </Typography>
      {model.channel === 'sms' && (
        <Box sx={{ textAlign: 'center' }}>
          <Link
            component="button"
            type="button"
            variant="body2"
            underline="hover"
            data-testid="switchToEmail"
            onClick={() => setChannel('email')}
            sx={{ py: 1 }}
          >
            {t.switchToEmail}
          </Link>
        </Box>
      )}
    </Box>
  );
}
