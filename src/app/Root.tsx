// The root: a spinner until start-up is ready, then the first screen, with
// the test-server banner above every page.
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { SignInScreen } from '../signin';
import { SpinnerPage } from '../ui/SpinnerPage';
import { SnackbarHost } from '../ui/SnackbarHost';
import { themeFor } from '../ui/theme';
import { UiLanguageProvider } from '../ui/uiTexts';
import { HomeShell } from './HomeShell';
import { NavigatorHost } from '../core/NavigatorHost';
import { useObservable } from '../core/observable';
import { useServices } from '../core/services';
import { TestServerBanner } from './TestServerBanner';

function FirstScreen({ ready, signedIn }: { ready: boolean; signedIn: boolean }) {
  const { updateBadges } = useServices();
  if (!ready) return <SpinnerPage />;
  return signedIn ? <HomeShell badges={updateBadges} /> : <SignInScreen />;
}

export function Root() {
  const { appState, serverSelection, navigator, snackbars, screens, developer } = useServices();
  const openDeveloper = () => {
    if (!developer.screenOpen) void screens.open('developer', {});
  };
  useObservable(appState);
  useObservable(serverSelection);
  return (
    <ThemeProvider theme={themeFor(appState.language)}>
      <CssBaseline />
      <UiLanguageProvider language={appState.language}>
        <Box
          data-testid="appRoot"
          lang={appState.language}
          sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}
        >
          {!serverSelection.isProduction && (
            <TestServerBanner
              address={serverSelection.baseAddress}
              language={appState.language}
              onOpen={openDeveloper}
            />
          )}
          <NavigatorHost navigator={navigator}>
            <FirstScreen ready={appState.ready} signedIn={appState.signedIn} />
          </NavigatorHost>
        </Box>
        <SnackbarHost snackbars={snackbars} />
      </UiLanguageProvider>
    </ThemeProvider>
  );
}
