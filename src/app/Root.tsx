// The root: a spinner until start-up is ready, then the first screen, with
// the test-server banner above every page.
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { SpinnerPage } from '../ui/SpinnerPage';
import { SnackbarHost } from '../ui/SnackbarHost';
import { themeFor } from '../ui/theme';
import { UiLanguageProvider } from '../ui/uiTexts';
import { NavigatorHost } from './NavigatorHost';
import { useObservable } from './observable';
import { useServices } from './ServicesContext';
import { TestServerBanner } from './TestServerBanner';
import { defineTexts, tr, type Language } from './texts';

const texts = defineTexts({
  signInSoon: {
    en: 'Sign-in is being set up.',
    id: 'Fitur masuk sedang disiapkan.',
    zh: '登录功能正在准备中。',
  },
  homeSoon: {
    en: 'You are signed in.',
    id: 'Kamu sudah masuk.',
    zh: '你已登录。',
  },
});

function Placeholder({ testId, text }: { testId: string; text: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        p: 3,
        textAlign: 'center',
      }}
    >
      <Typography variant="h4" color="primary" sx={{ fontWeight: 700 }}>
        Tapuna
      </Typography>
      <Typography color="text.secondary">{text}</Typography>
    </Box>
  );
}

function FirstScreen({
  ready,
  signedIn,
  language,
}: {
  ready: boolean;
  signedIn: boolean;
  language: Language;
}) {
  if (!ready) return <SpinnerPage />;
  return signedIn ? (
    <Placeholder testId="homeShell" text={tr(texts.homeSoon, language)} />
  ) : (
    <Placeholder testId="signInScreen" text={tr(texts.signInSoon, language)} />
  );
}

export function Root() {
  const { appState, serverSelection, navigator, snackbars } = useServices();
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
              onOpen={() => {}}
            />
          )}
          <NavigatorHost navigator={navigator}>
            <FirstScreen
              ready={appState.ready}
              signedIn={appState.signedIn}
              language={appState.language}
            />
          </NavigatorHost>
        </Box>
        <SnackbarHost snackbars={snackbars} />
      </UiLanguageProvider>
    </ThemeProvider>
  );
}
