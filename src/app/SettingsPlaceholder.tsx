// The settings page as far as it exists yet: its title and the language
// entry. Opened from the Me tab's settings action.
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Icon from '@mui/material/Icon';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { PageScaffold } from '../ui/PageScaffold';
import { useOpenLanguageMenu } from '../views/languageMenu';
import { useObservable } from '../core/observable';
import { useServices } from '../core/services';
import { nativeName } from '../core/language';
import { defineTexts, tr } from '../core/texts';

/**
 * Texts are kept per language and looked up at each draw, so a language change needs only a
 * redraw. A new entry needs all three languages.
 */
export const settingsTexts = defineTexts({
  title: { en: 'Settings', id: 'Pengaturan', zh: '设置' },
  language: { en: 'Language', id: 'Bahasa', zh: '语言' },
});

/**
 * Draws everything from `appState.language`, so a change made while the page is open updates the
 * title, the entry's label and the language name in place, without reopening the page.
 */
export function SettingsPlaceholder() {
  const { appState, navigator } = useServices();
  // This subscription causes that redraw; reading `appState.language` alone would leave the old
  // texts standing.
  useObservable(appState);
  const language = appState.language;
  // A hook, so it must run on every render and not inside the click handler. The handler calls
  // only the function it returns and does not wait for the result.
  const openLanguageMenu = useOpenLanguageMenu();
  return (
    <PageScaffold
      screen="settings"
      testId="settingsScreen"
      title={tr(settingsTexts.title, language)}
      onBack={() => navigator.back()}
    >
      <Card>
        <List disablePadding>
          <ListItemButton data-testid="languageEntry" onClick={() => void openLanguageMenu()}>
            <ListItemIcon sx={{ minWidth: 40 }}>
              <Icon>language</Icon>
            </ListItemIcon>
            <ListItemText primary={tr(settingsTexts.language, language)} />
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, ml: 2 }}>
              <Typography variant="body2" color="text.secondary" noWrap>
                {nativeName(language)}
              </Typography>
              <Icon sx={{ color: 'text.secondary' }}>chevron_right</Icon>
            </Box>
          </ListItemButton>
        </List>
      </Card>
    </PageScaffold>
  );
}
