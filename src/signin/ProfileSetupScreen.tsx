// After a new account's first code: the name reviewers will see, and for an
// e-mail sign-in the country; then into the app.
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { LogHelpLink } from '../diagnostics';
import { ConfigGate, useConfigGateReady } from '../views/ConfigGate';
import { useShowError } from '../views/showError';
import { useNavigator } from '../core/NavigatorHost';
import { useObservable } from '../core/observable';
import { useServices } from '../core/services';
import { useTexts } from '../core/texts';
import { LimitedTextField } from '../ui/LimitedTextField';
import { PageScaffold } from '../ui/PageScaffold';
import { ProfileSetupModel } from './profileSetupModel';
import type { SetupRequest } from './signInModel';
import { signinTexts } from './signinTexts';

/**
 * The model holds the name, the country and the submitting state; this component draws them and
 * passes edits back to it. The form and its button sit in different slots of the scaffold, so each
 * is tied to the configuration gate separately.
 */
export function ProfileSetupScreen({ request }: { request: SetupRequest }) {
  const { api, session, appState } = useServices();
  // Called for the redraw alone: the country list below is read straight from appState and would
  // stay empty on screen if the configuration arrived later.
  useObservable(appState);
  const t = useTexts(signinTexts);
  const navigator = useNavigator();
  const showError = useShowError();
  // The initializer runs once per mount, so typed text survives redraws. It also means that a
  // request changed later is not picked up, and that the callbacks in it are those of the first
  // render.
  const [model] = useState(
    () =>
      new ProfileSetupModel(request, {
        api,
        session,
        popToFirst: () => navigator.popToFirst(),
        showError: (error) => showError(error),
      }),
  );
  // Without this subscription an edit would change the model but not the controlled fields, which
  // show model.name and model.country.
  useObservable(model);

  // Opening waits for the mount and is paired with closing on unmount. React's strict mode runs
  // this pair an extra time on the same model in development, so open has to work again after
  // close.
  useEffect(() => {
    model.open();
    return () => model.close();
  }, [model]);

  // Asked for here because the button goes into the scaffold's bottom slot, outside ConfigGate,
  // which can hide just its own children.
  const gateReady = useConfigGateReady();
  const countries = appState.config?.countries ?? [];
  return (
    <PageScaffold
      screen="setup"
      testId="profileSetupScreen"
      title={t.setupTitle}
      onBack={() => navigator.back()}
      // The button belongs to the gated form: hidden while the gate shows a spinner or an error.
      bottom={
        gateReady && (
          <Button
            variant="contained"
            size="large"
            fullWidth
            data-testid="enterButton"
            disabled={model.submitting}
            onClick={() => void model.signUp()}
          >
            {model.submitting && <CircularProgress size={18} color="inherit" sx={{ mr: 1 }} />}
            {t.setupButton}
          </Button>
        )
      }
    >
      <ConfigGate>
        <Typography variant="body1" color="text.secondary" sx={{ mb: 3 }}>
          {t.setupIntro}
        </Typography>
        <LimitedTextField
          field="nickname"
          label={t.nameLabel}
          hint={t.nameHint}
          value={model.name}
          edit={(old, next) => model.editName(old, next)}
          autoComplete="nickname"
          enterKeyHint="done"
        />
        {model.asksCountry && (
          <TextField
            select
            fullWidth
            label={t.countryLabel}
            value={model.country}
            onChange={(event) => model.setCountry(event.target.value)}
            sx={{ mt: 3 }}
            slotProps={{
              select: { SelectDisplayProps: { 'data-testid': 'setupCountry' } as object },
            }}
          >
            {countries.map((country) => (
              <MenuItem key={country.code} value={country.code}>
                {country.name}
              </MenuItem>
            ))}
          </TextField>
        )}
      </ConfigGate>
      {/* Outside the gate: someone stuck at a spinner or an error can still send logs. */}
      <LogHelpLink />
    </PageScaffold>
  );
}
