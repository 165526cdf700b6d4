// The language menu: a bottom sheet with one row per language, the current
// one checked. Picking a row switches the app's language.
import Icon from '@mui/material/Icon';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useCallback } from 'react';
import { BottomSheet } from '../ui/BottomSheet';
import { Route, type Navigator } from '../core/navigator';
import { useNavigator, useRoute } from '../core/NavigatorHost';
import { useServices } from '../core/services';
import { APP_LANGUAGES, type AppLanguage } from '../core/strings';

export interface LanguageSetter {
  setLanguage(code: AppLanguage): Promise<void>;
}

/**
 * Shows the menu over the top route. Resolves once a picked language is set
 * (its configuration fetched again), or at once when the sheet was closed
 * without a pick. Picking the current language sets it all the same.
 */
export async function openLanguageMenu(
  navigator: Navigator,
  languages: LanguageSetter,
  current: AppLanguage,
): Promise<void> {
  // Hides the keyboard of a focused field.
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
  const picked = await navigator.push(
    Route.sheet<AppLanguage>(<LanguageSheet current={current} />),
  );
  if (picked !== undefined) await languages.setLanguage(picked);
}

/** Opens the language menu for the current language. */
export function useOpenLanguageMenu(): () => Promise<void> {
  const { navigator, languages, appState } = useServices();
  return useCallback(
    () => openLanguageMenu(navigator, languages, appState.language),
    [navigator, languages, appState],
  );
}

function LanguageSheet({ current }: { current: AppLanguage }) {
  const navigator = useNavigator();
  const route = useRoute<AppLanguage>();
  return (
    <BottomSheet testId="languageMenu">
      <List role="menu" disablePadding>
        {APP_LANGUAGES.map(({ code, nativeName }) => {
          const selected = code === current;
          return (
            <ListItemButton
              key={code}
              role="menuitemradio"
              aria-checked={selected}
              selected={selected}
              lang={code}
              data-testid={`language_${code}`}
              onClick={() => navigator.close(route, code)}
              sx={{ px: 3 }}
            >
              <ListItemText primary={nativeName} />
              {selected && (
                <ListItemIcon sx={{ minWidth: 0, color: 'primary.main' }}>
                  <Icon aria-hidden data-testid="languageChecked">
                    check
                  </Icon>
                </ListItemIcon>
              )}
            </ListItemButton>
          );
        })}
      </List>
    </BottomSheet>
  );
}
