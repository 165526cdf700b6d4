// The account settings screen: the sign-in account and country, and the way
// to account deletion.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useObservable } from '../core/observable';
import { useServices } from '../core/services';
import { useTexts } from '../core/texts';
import { PageScaffold } from '../ui/PageScaffold';
import { ConfigGate } from '../views/ConfigGate';
import { countryName } from './meModel';
import { accountTexts, settingsTexts } from './meTexts';
import { useOpener } from './useOpener';

/**
 * The scaffold with its title and back button is rendered outside the gate, so the worker can
 * still leave while the profile is loading or has failed to load. The content is a component of
 * its own, handed over as a function, so its hooks run only once the gate renders it.
 */
export function AccountScreen() {
  const { navigator } = useServices();
  const t = useTexts(settingsTexts);
  return (
    <PageScaffold
      screen="account"
      testId="accountScreen"
      title={t.account}
      onBack={() => navigator.back()}
    >
      <ConfigGate needsProfile>{() => <AccountContent />}</ConfigGate>
    </PageScaffold>
  );
}

function AccountContent() {
  const { appState, screens } = useServices();
  // Subscribes to the app state; without this, a changed profile or a newly arrived configuration
  // would not redraw the rows.
  useObservable(appState);
  const t = useTexts(accountTexts);
  const open = useOpener();
  const profile = appState.profile;
  // Stands after all the hooks, since React needs the same hooks on each render. The profile can
  // turn null again, as it does on sign-out after an account deletion, and the rows below read its
  // fields.
  if (profile === null) return null;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 3 }}>
      <Card>
        <Row testId="accountRow" label={t.signInAccount} value={profile.account} />
        <Divider />
        <Row
          testId="countryRow"
          label={t.country}
          value={countryName(profile.country, appState.config)}
        />
      </Card>
      <Button
        data-testid="deleteAccount"
        color="inherit"
        onClick={() => open(screens.open('deleteAccount', {}))}
        sx={{ alignSelf: 'center', color: 'text.secondary' }}
      >
        {t.deleteAccount}
      </Button>
    </Box>
  );
}

/**
 * The label keeps its natural width up to half the row, and the value takes the rest. minWidth 0
 * lets the value shrink below its content, and overflowWrap breaks a long address that has no
 * spaces instead of letting it overflow. The rowValue test id repeats in each row, so a lookup has
 * to be scoped to the row's own testId.
 */
function Row({ testId, label, value }: { testId: string; label: string; value: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5, minHeight: 48 }}
    >
      <Typography variant="body1" sx={{ flex: 'none', maxWidth: '50%' }}>
        {label}
      </Typography>
      <Typography
        data-testid="rowValue"
        variant="body2"
        color="text.secondary"
        sx={{ flex: 1, minWidth: 0, textAlign: 'right', overflowWrap: 'anywhere' }}
      >
        {value}
      </Typography>
    </Box>
  );
}
