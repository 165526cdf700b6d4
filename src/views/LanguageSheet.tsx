// The language menu: a bottom sheet with one row per language, the current
// one checked; it closes with the picked language.
import Icon from '@mui/material/Icon';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { LANGUAGES, type Language } from '../core/language';
import { useNavigator, useRoute } from '../core/NavigatorHost';
import { defineTexts, useTexts } from '../core/texts';
import { ACCENT } from '../ui/theme';
import { BottomSheet } from '../ui/BottomSheet';

/**
 * Only the sheet's accessible label is translated. The rows use each language's native name, which
 * stays readable to someone who can't read the current language.
 */
const sheetTexts = defineTexts({
  name: { en: 'Language', id: 'Bahasa', zh: '语言' },
});

/**
 * Must be opened as a route, because it closes itself through useRoute. It does not change the
 * language: the picked code is the route's result, and whoever opened the sheet has to apply it.
 */
export function LanguageSheet({ current }: { current: Language }) {
  const navigator = useNavigator();
  const route = useRoute<Language>();
  const t = useTexts(sheetTexts);
  return (
    <BottomSheet testId="languageMenu" label={t.name}>
      <List role="menu" disablePadding>
        {LANGUAGES.map(({ code, nativeName }) => {
          // One comparison drives the highlight, aria-checked and the check mark, so they can't
          // disagree. The current row stays clickable and closes the sheet with the same code.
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
                <ListItemIcon sx={{ minWidth: 0, color: ACCENT }}>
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
