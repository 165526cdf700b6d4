// The first screen without a token: sign in or up with a phone number (code
// by SMS) or the e-mail address of an existing account.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Link from '@mui/material/Link';
import NativeSelect from '@mui/material/NativeSelect';
import OutlinedInput from '@mui/material/OutlinedInput';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import {
  useEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { ConfigGate } from '../views/ConfigGate';
import { useShowError, useShowMessage } from '../views/showError';
import { LanguageButton } from '../views/LanguageButton';
import { Route } from '../core/navigator';
import { useNavigator } from '../core/NavigatorHost';
import { useObservable } from '../core/observable';
import { useServices } from '../core/services';
import { tr, type Entry } from '../core/texts';
import { hideKeyboard, revealFocusedField, watchKeyboard } from './keyboardScroll';
import { openLegalPage, type LegalPage } from './legalPages';
import { showCaptcha } from './showCaptcha';
import { CODE_LENGTH, SignInModel } from './signInModel';
import type { Channel } from './signInInput';
import { EMAIL_HINT, signinTexts } from './signinTexts';
import { TapunaLogo } from './TapunaLogo';

const COUNTRY_WIDTH_PX = 128;
const CODE_BUTTON_WIDTH_PX = 130;
const FORM_MAX_WIDTH_PX = 440;

/** An element key where MUI's prop types leave no room for data attributes. */
const testId = (key: string) => ({ 'data-testid': key }) as object;

/** A text field, or the frame around one (a tap there focuses its input); not a selector. */
function isField(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  if (target.closest('input, textarea')) return true;
  const frame = target.closest('.MuiInputBase-root');
  return frame !== null && frame.querySelector('select') === null;
}

export function SignInScreen() {
  const services = useServices();
  const { appState, api, session, log, host, build } = services;
  useObservable(appState);
  const language = appState.language;
  const t = <V,>(entry: Entry<V>): V => tr(entry, language);
  const navigator = useNavigator();
  const showMessage = useShowMessage();
  const showError = useShowError();

  const codeField = useRef<HTMLInputElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  const formEnd = useRef<HTMLDivElement>(null);
  const [keyboard, setKeyboard] = useState(0);

  const [model] = useState(
    () =>
      new SignInModel({
        api,
        appState,
        config: services.config,
        integrity: services.integrity,
        captcha: (config, lang) =>
          showCaptcha(navigator, log, config, lang, window.location.origin),
        session,
        log,
      }),
  );
  useObservable(model);

  useEffect(() => {
    model.open({
      showMessage,
      showError,
      hideKeyboard,
      focusCode: () => codeField.current?.focus(),
      openSetup: async (request) => {
        const { ProfileSetupScreen } = await import('./ProfileSetupScreen');
        await navigator.push(Route.page(<ProfileSetupScreen request={request} />));
      },
    });
    return () => model.close();
  }, [model, showMessage, showError, navigator]);

  // The configuration may arrive after the screen opened.
  const integrityConfig = appState.config?.integrity;
  useEffect(() => {
    if (integrityConfig) model.warmUp();
  }, [model, integrityConfig]);

  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    return watchKeyboard(
      viewport,
      () => document.documentElement.clientHeight,
      setKeyboard,
      () => {
        if (scroller.current && formEnd.current) {
          revealFocusedField(scroller.current, formEnd.current, viewport);
        }
      },
    );
  }, []);

  const onPointerDown = (event: PointerEvent) => {
    if (!isField(event.target)) hideKeyboard();
  };

  const openLegal = (page: LegalPage) => {
    hideKeyboard();
    void openLegalPage((url) => host.openUrl(url), showMessage, build.siteBase, page, language);
  };

  const toCode = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    codeField.current?.focus();
  };

  const setChannel = (channel: Channel) => {
    hideKeyboard();
    model.setChannel(channel);
  };

  const countries = appState.config?.countries ?? [];
  const codeButton: ReactNode = model.sending ? (
    <>
      <CircularProgress size={16} color="inherit" sx={{ mr: 1 }} />
      {t(signinTexts.sending)}
    </>
  ) : model.countdown > 0 ? (
    t(signinTexts.resendIn)(model.countdown)
  ) : (
    t(signinTexts.getCode)
  );

  return (
    <Box
      data-testid="signInScreen"
      data-screen="login"
      onPointerDown={onPointerDown}
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <Box
        ref={scroller}
        sx={{
          flex: '1 1 auto',
          minHeight: 0,
          overflowY: 'auto',
          overscrollBehaviorY: 'contain',
          pt: 'env(safe-area-inset-top)',
          pl: 'calc(24px + env(safe-area-inset-left))',
          pr: 'calc(24px + env(safe-area-inset-right))',
          // Room to scroll the form above the keyboard, which covers the bottom.
          pb: `calc(${keyboard}px + 24px + env(safe-area-inset-bottom))`,
        }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', mr: -1.5, mt: 1 }}>
          <LanguageButton />
        </Box>
        <Box
          sx={{
            maxWidth: FORM_MAX_WIDTH_PX,
            mx: 'auto',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            textAlign: 'center',
            mt: 2,
          }}
        >
          <TapunaLogo />
          <Typography variant="h4" component="h1" sx={{ mt: 2, fontWeight: 700 }}>
            {t(signinTexts.title)}
          </Typography>
          <Typography variant="body1" color="text.secondary" sx={{ mt: 0.5 }}>
            {t(signinTexts.tagline)}
          </Typography>
        </Box>
        <Box sx={{ maxWidth: FORM_MAX_WIDTH_PX, mx: 'auto', mt: 4 }}>
          <ConfigGate>
            <Box ref={formEnd} sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
              <ToggleButtonGroup
                exclusive
                fullWidth
                color="primary"
                size="small"
                value={model.channel}
                onChange={(_, value: Channel | null) => {
                  if (value !== null) setChannel(value);
                }}
              >
                <ToggleButton value="sms" data-testid="channelSms" sx={{ borderRadius: 5 }}>
                  {t(signinTexts.phone)}
                </ToggleButton>
                <ToggleButton value="email" data-testid="channelEmail" sx={{ borderRadius: 5 }}>
                  {t(signinTexts.email)}
                </ToggleButton>
              </ToggleButtonGroup>

              {model.channel === 'sms' ? (
                <Box sx={{ display: 'flex', gap: 1 }}>
                  <NativeSelect
                    value={model.country}
                    onChange={(event) => model.setCountry(event.target.value)}
                    input={<OutlinedInput />}
                    inputProps={{ 'aria-label': t(signinTexts.countryLabel), ...testId('country') }}
                    sx={{ width: COUNTRY_WIDTH_PX, flex: 'none' }}
                  >
                    {!countries.some((c) => c.code === model.country) && (
                      <option value={model.country}>{model.country}</option>
                    )}
                    {countries.map((country) => (
                      <option key={country.code} value={country.code}>
                        {`${country.dial} ${country.code}`}
                      </option>
                    ))}
                  </NativeSelect>
                  <OutlinedInput
                    fullWidth
                    value={model.phone}
                    onChange={(event) => model.setPhone(event.target.value)}
                    placeholder={t(signinTexts.phone)}
                    type="tel"
                    autoComplete="tel-national"
                    onKeyDown={toCode}
                    inputProps={{
                      'data-testid': 'phone',
                      'aria-label': t(signinTexts.phone),
                      inputMode: 'tel',
                      enterKeyHint: 'next',
                    }}
                  />
                </Box>
              ) : (
                <OutlinedInput
                  fullWidth
                  value={model.email}
                  onChange={(event) => model.setEmail(event.target.value)}
                  placeholder={EMAIL_HINT}
                  type="email"
                  autoComplete="email"
                  onKeyDown={toCode}
                  inputProps={{
                    'data-testid': 'email',
                    'aria-label': t(signinTexts.email),
                    inputMode: 'email',
                    enterKeyHint: 'next',
                    autoCapitalize: 'none',
                    spellCheck: false,
                  }}
                />
              )}

              <Box sx={{ display: 'flex', gap: 1 }}>
                <OutlinedInput
                  fullWidth
                  inputRef={codeField}
                  value={model.code}
                  onChange={(event) => model.setCode(event.target.value)}
                  placeholder={t(signinTexts.codeHint)}
                  autoComplete="one-time-code"
                  inputProps={{
                    'data-testid': 'code',
                    'aria-label': t(signinTexts.codeHint),
                    inputMode: 'numeric',
                    maxLength: CODE_LENGTH,
                    enterKeyHint: 'done',
                  }}
                />
                <Button
                  variant="outlined"
                  data-testid="codeButton"
                  disabled={!model.codeButtonEnabled}
                  onClick={() => void model.requestCode()}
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
                  {codeButton}
                </Button>
              </Box>

              <Box sx={{ display: 'flex', alignItems: 'flex-start', textAlign: 'left', ml: -1.5 }}>
                <Checkbox
                  checked={model.consent}
                  onChange={(event) => model.setConsent(event.target.checked)}
                  slotProps={{ input: testId('agree') }}
                  sx={{ mt: -0.75 }}
                />
                <Typography variant="body2" color="text.secondary" sx={{ pt: 0.5 }}>
                  {t(signinTexts.consent)}
                  <LegalLink testId="termsOfUseLink" onClick={() => openLegal('terms')}>
                    {t(signinTexts.termsLink)}
                  </LegalLink>
                  {t(signinTexts.joiner)}
                  <LegalLink testId="privacyLink" onClick={() => openLegal('privacy')}>
                    {t(signinTexts.privacyLink)}
                  </LegalLink>
                </Typography>
              </Box>

              <Button
                variant="contained"
                size="large"
                fullWidth
                data-testid="loginButton"
                disabled={model.verifying}
                onClick={() => {
                  hideKeyboard();
                  void model.verify();
                }}
              >
                {model.verifying && <CircularProgress size={18} color="inherit" sx={{ mr: 1 }} />}
                {t(signinTexts.mainButton)}
              </Button>

              <Typography
                variant="body2"
                color="text.secondary"
                data-testid="channelHint"
                sx={{ textAlign: 'center' }}
              >
                {t(model.channel === 'sms' ? signinTexts.hintSms : signinTexts.hintEmail)}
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
                    {t(signinTexts.switchToEmail)}
                  </Link>
                </Box>
              )}
            </Box>
          </ConfigGate>
        </Box>
      </Box>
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
