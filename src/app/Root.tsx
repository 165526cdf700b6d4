// The root: a spinner until start-up is ready, then the first screen, with
// the test-server banner above every page.
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import type { Localization } from '@mui/material/locale';
import type { Theme } from '@mui/material/styles';
import { AppThemeProvider } from '../ui/AppThemeProvider';
import { useEffect, useLayoutEffect, useState } from 'react';
import { bootSpinnerShown, removeBootSpinner } from '../ui/bootSpinner';
import type { Language } from '../core/language';
import { SignInScreen } from '../signin';
import { loadIconFont } from '../ui/iconFont';
import { SpinnerPage } from '../ui/SpinnerPage';
import { SnackbarHost } from '../ui/SnackbarHost';
import { loadChineseTexts, themeFor } from '../ui/theme';
import { UiLanguageProvider } from '../ui/uiTexts';
import { whenIdle } from '../ui/whenIdle';
import { HomeShell, preloadHomeShell } from './HomeShell';
import { NavigatorHost } from '../core/NavigatorHost';
import { useObservable } from '../core/observable';
import { useServices } from '../core/services';
import { TestServerBanner } from './TestServerBanner';

function FirstScreen({ ready, signedIn }: { ready: boolean; signedIn: boolean }) {
  const { updateBadges } = useServices();
  // With a token the shell's code loads beside the configuration and profile;
  // without, while the sign-in screen is idle, so signing in shows no spinner.
  useEffect(() => {
    if (signedIn) preloadHomeShell();
    if (!ready) return;
    return whenIdle(() => {
      if (!signedIn) preloadHomeShell();
      loadIconFont();
    });
  }, [ready, signedIn]);
  // The page's own spinner stands in for this one until the first screen.
  const [pageSpinner] = useState(bootSpinnerShown);
  useLayoutEffect(() => {
    if (ready) removeBootSpinner();
  }, [ready]);
  if (!ready) return pageSpinner ? null : <SpinnerPage />;
  return signedIn ? <HomeShell badges={updateBadges} /> : <SignInScreen />;
}

/** The theme in the language; Chinese control texts once their chunk has loaded. */
function useTheme(language: Language): Theme {
  const [chinese, setChinese] = useState<Localization | null>(null);
  const wanted = language === 'zh' && chinese === null;
  useEffect(() => {
    if (!wanted) return;
    let current = true;
    void loadChineseTexts().then(
      (texts) => current && setChinese(texts),
      () => {}, // English control texts stay
    );
    return () => {
      current = false;
    };
  }, [wanted]);
  return themeFor(language, chinese);
}

export function Root() {
  const { appState, serverSelection, navigator, snackbars, screens, developer } = useServices();
  const openDeveloper = () => {
    if (!developer.screenOpen) void screens.open('developer', {});
  };
  useObservable(appState);
  useObservable(serverSelection);
  const theme = useTheme(appState.language);
  return (
    <AppThemeProvider theme={theme}>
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
    </AppThemeProvider>
  );
}
