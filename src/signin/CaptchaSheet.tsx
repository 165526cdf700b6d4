// The security-check sheet: the web site's challenge page in a sandboxed frame.
// The frame may run the page's scripts and forms in the page's own origin, but
// may neither navigate the app nor open windows; only the configured site hosts
// may be framed at all (the app's Content-Security-Policy), and only messages
// from this frame's window and the page's origin are read.
//
// A frame cannot report the page's HTTP status or a failed load (the browser
// shows its own error page and still fires "load"): a page that does not say
// "ready" within the load limit ends the sheet as unavailable instead.
import Box from '@mui/material/Box';
import Icon from '@mui/material/Icon';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useRef } from 'react';
import { useNavigator, useRoute } from '../core/NavigatorHost';
import { useServices } from '../core/services';
import { useTexts } from '../core/texts';
import { BottomSheet } from '../ui/BottomSheet';
import { CaptchaChallenge, type CaptchaOutcome } from './captchaProtocol';
import { signinTexts } from './signinTexts';

/** The security check sits on white, as the challenge page expects. */
const SHEET_WHITE = '#FFFFFF';

const FRAME_SANDBOX = 'allow-scripts allow-forms allow-same-origin';
/** Three quarters of the screen, within these bounds; the handle and the bottom gap are taken off. */
const SHEET_HEIGHT = 'clamp(320px, 75dvh, 480px)';
const SHEET_CHROME_PX = 40;

export function CaptchaSheet({ pageUrl }: { pageUrl: string }) {
  const { log } = useServices();
  const t = useTexts(signinTexts);
  const navigator = useNavigator();
  const route = useRoute<CaptchaOutcome>();
  const frame = useRef<HTMLIFrameElement>(null);
  const challenge = useRef<CaptchaChallenge | null>(null);
  const titleId = useId();

  useEffect(() => {
    const current = new CaptchaChallenge(pageUrl, log, (outcome) => {
      if (route.isActive) navigator.close(route, outcome);
    });
    challenge.current = current;
    const onMessage = (event: MessageEvent) => current.receive(event, frame.current?.contentWindow);
    window.addEventListener('message', onMessage);
    // Closed by the back action: the sheet may still be drawn while it leaves.
    void route.result.then(() => current.dispose());
    current.start();
    return () => {
      window.removeEventListener('message', onMessage);
      current.dispose();
      if (challenge.current === current) challenge.current = null;
    };
  }, [pageUrl, log, navigator, route]);

  return (
    <BottomSheet testId="captchaSheet" label={t.captchaTitle} background={SHEET_WHITE}>
      <Box
        data-screen="captcha"
        role="group"
        aria-labelledby={titleId}
        sx={{
          height: `calc(${SHEET_HEIGHT} - ${SHEET_CHROME_PX}px)`,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 48, pl: 3, pr: 1 }}>
          <Typography id={titleId} variant="h6" component="h2" sx={{ flex: 1, minWidth: 0 }}>
            {t.captchaTitle}
          </Typography>
          <IconButton
            onClick={() => challenge.current?.cancel()}
            aria-label={t.captchaCancel}
            title={t.captchaCancel}
            data-testid="captchaClose"
          >
            <Icon>close</Icon>
          </IconButton>
        </Box>
        <Box
          component="iframe"
          ref={frame}
          src={pageUrl}
          title={t.captchaTitle}
          sandbox={FRAME_SANDBOX}
          referrerPolicy="origin"
          data-testid="captchaFrame"
          sx={{ flex: 1, width: '100%', border: 0, bgcolor: '#FFFFFF', display: 'block' }}
        />
      </Box>
    </BottomSheet>
  );
}
