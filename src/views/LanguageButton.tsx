// A small text button with the current language's native name; it opens the
// language menu.
import Button from '@mui/material/Button';
import LanguageIcon from '@mui/icons-material/Language';
import { useOpenLanguageMenu } from './languageMenu';
import { useObservable } from '../core/observable';
import { useServices } from '../core/services';
import { nativeName } from '../core/language';

export function LanguageButton() {
  const { appState } = useServices();
  useObservable(appState);
  const open = useOpenLanguageMenu();
  return (
    <Button
      variant="text"
      size="small"
      color="inherit"
      // Drawn, not from the icon font: the sign-in screen shows it before the font loads.
      startIcon={<LanguageIcon />}
      data-testid="languageButton"
      onClick={() => void open()}
      sx={{ color: 'text.secondary' }}
    >
      {nativeName(appState.language)}
    </Button>
  );
}
