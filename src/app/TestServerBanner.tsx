// While the app talks to another server than production, every page says so.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Icon from '@mui/material/Icon';
import Typography from '@mui/material/Typography';
import { defineTexts, tr, type Language } from '../core/texts';

/**
 * The host follows directly, so the English and Indonesian texts end in a space; the Chinese
 * full-width colon brings its own spacing.
 */
const texts = defineTexts({
  banner: { en: 'Test server: ', id: 'Server uji: ', zh: '测试服：' },
});

function hostOf(address: string): string {
  try {
    // The port is kept, the scheme and path are dropped. Text such as localhost:8080 parses with
    // localhost as the scheme and an empty host, so it is shown whole.
    return new URL(address).host || address;
  } catch {
    // Text that does not parse as a URL is shown unchanged.
    return address;
  }
}

/**
 * The whole strip is one button. A long host is cut off with an ellipsis and does not wrap.
 */
export function TestServerBanner(props: {
  address: string;
  language: Language;
  /** Opens the developer screen. */
  onOpen?: () => void;
}) {
  return (
    <ButtonBase
      data-testid="serverBanner"
      onClick={props.onOpen}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        gap: 1,
        px: 2,
        py: 0.75,
        minHeight: 48,
        bgcolor: 'warning.main',
        color: 'warning.contrastText',
      }}
    >
      <Icon fontSize="small">dns</Icon>
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
        <Typography variant="body2" noWrap>
          {tr(texts.banner, props.language)}
          {hostOf(props.address)}
        </Typography>
      </Box>
      <Icon fontSize="small">chevron_right</Icon>
    </ButtonBase>
  );
}
