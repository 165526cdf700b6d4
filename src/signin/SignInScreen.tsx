// The first screen without a token: sign in or up with a phone number (code
// by SMS) or the e-mail address of an existing account.
import Box from '@mui/material/Box';
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { useObservable } from '../core/observable';
import { useServices } from '../core/services';
import { PageScaffold } from '../ui/PageScaffold';
import { LogHelpLink } from '../diagnostics';
import { ConfigGate } from '../views/ConfigGate';
import { useShowError, useShowMessage } from '../views/showError';
import { hideKeyboard, isTextField, revealFocusedField, watchKeyboard } from './keyboardScroll';
import { openLegalPage, type LegalPage } from './legalPages';
import { captchaShower } from './showCaptcha';
import { SignInForm } from './SignInForm';
import { SignInHeader } from './SignInHeader';
import { SignInModel } from './signInModel';

/**
 * Shared by the header and the form, so that their edges line up on a wide screen.
 */
const FORM_MAX_WIDTH_PX = 440;

/**
 * Joins the sign-in model to the page. The model gets its services when it is created and its view
 * callbacks when it is opened; this component adds the keyboard handling and the legal links
 * around the form.
 */
export function SignInScreen() {
  const services = useServices();
  const { appState, log, host, build, screens } = services;
  useObservable(appState);
  const showMessage = useShowMessage();
  const showError = useShowError();

  const codeField = useRef<HTMLInputElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  const formEnd = useRef<HTMLDivElement>(null);
  // The room the keyboard takes, as reported by watchKeyboard; it becomes the scaffold's endRoom,
  // and 0 adds none.
  const [keyboard, setKeyboard] = useState(0);

  // Created once per mount, so what was entered survives redraws. The captcha shower is given the
  // platform's sheet here, which settles how the check is shown before the model asks for one.
  const [model] = useState(
    () =>
      new SignInModel({
        api: services.api,
        appState,
        config: services.config,
        integrity: services.integrity,
        captcha: captchaShower(screens, log, services.platform.captchaSheet),
        screens,
        session: services.session,
        log,
      }),
  );
  useObservable(model);

  // The callbacks belong to the mounted view, so they are handed over here and not to the
  // constructor. A new showMessage or showError closes the model and opens it again with the
  // current ones.
  useEffect(() => {
    model.open({
      showMessage,
      showError,
      hideKeyboard,
      // The ref is read at the time of the call, since the gate may draw the code field long after
      // this effect ran. With no field there, nothing happens.
      focusCode: () => codeField.current?.focus(),
    });
    return () => model.close();
  }, [model, showMessage, showError]);

  // The configuration may arrive after the screen opened.
  const integrityConfig = appState.config?.integrity;
  // Declared after the effect that opens the model, because effects of one component run in order
  // and the warm-up is to find the model open. It runs again when the integrity configuration is
  // replaced by another object.
  useEffect(() => {
    if (integrityConfig) model.warmUp();
  }, [model, integrityConfig]);

  // Without a visual viewport the keyboard room stays 0. The value returned by watchKeyboard
  // serves as the effect's cleanup, and the refs are read in the callback because the form may not
  // be drawn yet at mount.
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    return watchKeyboard(viewport, setKeyboard, () => {
      if (scroller.current && formEnd.current) {
        revealFocusedField(scroller.current, formEnd.current, viewport);
      }
    });
  }, []);

  // Set on the outermost box, where presses from the whole page bubble up. Text fields are left
  // out, as hiding the keyboard there would work against the focus the press is about to give.
  const onPointerDown = (event: PointerEvent) => {
    if (!isTextField(event.target)) hideKeyboard();
  };

  const openLegal = (page: LegalPage) => {
    hideKeyboard();
    void openLegalPage(
      (url) => host.openUrl(url),
      showMessage,
      build.siteBase,
      page,
      appState.language,
    );
  };

  return (
    <Box onPointerDown={onPointerDown} sx={{ height: '100%' }}>
      {/* The keyboard covers the bottom: room to scroll the form above it. */}
      <PageScaffold
        appBar={false}
        screen="login"
        testId="signInScreen"
        padding={3}
        bodyRef={scroller}
        endRoom={keyboard}
      >
        <SignInHeader maxWidth={FORM_MAX_WIDTH_PX} />
        <Box sx={{ maxWidth: FORM_MAX_WIDTH_PX, mx: 'auto', mt: 4 }}>
          <ConfigGate>
            <SignInForm
              model={model}
              countries={appState.config?.countries ?? []}
              formRef={formEnd}
              codeField={codeField}
              onLegalPage={openLegal}
            />
          </ConfigGate>
          {/* Outside the gate: someone stuck at a spinner or an error can still send logs. */}
          <LogHelpLink />
        </Box>
      </PageScaffold>
    </Box>
  );
}
