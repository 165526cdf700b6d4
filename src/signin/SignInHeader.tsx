// The top of the sign-in screen: the language button in the corner, then the
// app's mark, name and tagline.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTexts } from '../core/texts';
import { LanguageButton } from '../views/LanguageButton';
import { signinTexts } from './signinTexts';
import { TapunaLogo } from './TapunaLogo';

/**
 * `maxWidth` limits only the centred block with the mark, title and tagline. The language button's
 * row lies outside that block and spans the parent's full width, so on a wide screen it stays at
 * the edge instead of moving in with the text. The title looks like an h4 but is rendered as the
 * page's `h1` element.
 */
export function SignInHeader({ maxWidth }: { maxWidth: number }) {
  const t = useTexts(signinTexts);
  return (
    <>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mr: -1.5, mt: 1 }}>
        <LanguageButton />
      </Box>
      <Box
        sx={{
          maxWidth,
          mx: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
          mt: 2,
        }}
      >
        <TapunaLogo />
        <Typography variant="h4" component="h1" sx={{ mt: 2, fontWeight: 700 }}>
          {t.title}
        </Typography>
        <Typography variant="body1" color="text.secondary" sx={{ mt: 0.5 }}>
          {t.tagline}
        </Typography>
      </Box>
    </>
  );
}
