// The full-area error state shown in place of content that failed to load:
// what went wrong in the user's terms, the request id support needs when the
// server is at fault, and a way to try again.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Icon from '@mui/material/Icon';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useObservable } from '../core/observable';
import { useServices } from '../core/services';
import { tr, type Language } from '../core/texts';
import { PullToRefresh } from '../ui/PullToRefresh';
import { errorId, errorTexts, errorTitle, failureClass } from './errorMessage';

/**
 * Loading stays with the owner: the view only reports the tap or the pull and keeps no state of
 * its own about a retry in progress.
 */
export interface ErrorViewProps {
  /**
   * Unknown because anything can be thrown; failureClass and errorTitle sort it out.
   */
  error: unknown;
  onRetry: () => void;
  /** When given, the whole area can be pulled down to run it. */
  onRefresh?: () => Promise<unknown>;
}

/**
 * The looks the view can take. They are coarser than the classes of failureClass, since a busy
 * server and a failing one share icon and hint.
 */
type ViewClass = 'network' | 'server' | 'other';

const ICONS: Readonly<Record<ViewClass, string>> = {
  network: 'wifi_off',
  server: 'cloud_off',
  other: 'error_outline',
};

/**
 * Folds the result of failureClass into one look, which then decides icon, hint and whether an id
 * is shown. A 503 counts as busy and so gets the server look, while a TypeError ends up as other.
 */
function viewClass(error: unknown): ViewClass {
  const failure = failureClass(error);
  if (failure === 'network') return 'network';
  if (failure === 'server' || failure === 'busy') return 'server';
  return 'other';
}

/**
 * The texts of one error in the current language; a null id leaves the id line out altogether.
 */
interface Wording {
  title: string;
  hint: string;
  id: string | null;
}

/**
 * Chooses the texts by look. The switch covers every ViewClass, so the compiler reports a missing
 * return if a new one is added without a case here.
 */
function wording(language: Language, error: unknown, kind: ViewClass): Wording {
  switch (kind) {
    case 'network':
      // The title is fixed here, not taken from the error, and there is no id to quote.
      return {
        title: tr(errorTexts.cantConnect, language),
        hint: tr(errorTexts.networkHint, language),
        id: null,
      };
    case 'server':
      // The title may be the server's own detail, such as "Already claimed" for a 409. The hint
      // stays general, and the id, which can still be null, goes on its own line.
      return {
        title: errorTitle(language, error),
        hint: tr(errorTexts.serverHint, language),
        id: errorId(error),
      };
    // A 404 may carry a request id as well, but it is withheld because only the server look shows
    // one.
    case 'other':
      return {
        title: errorTitle(language, error),
        hint: tr(errorTexts.otherHint, language),
        id: null,
      };
  }
}

export function ErrorView({ error, onRetry, onRefresh }: ErrorViewProps) {
  const { appState } = useServices();
  // Renders again when the app state changes, so an error already on screen follows a language
  // switch.
  useObservable(appState);
  const language = appState.language;
  const kind = viewClass(error);
  const { title, hint, id } = wording(language, error, kind);

  const content: ReactNode = (
    <Box
      data-testid="errorView"
      data-error-class={kind}
      sx={{
        flex: '1 0 auto',
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 1,
        px: 4,
        py: 6,
      }}
    >
      <Icon
        aria-hidden
        data-testid="errorIcon"
        sx={{ fontSize: 56, width: 56, height: 56, color: 'text.secondary', mb: 1 }}
      >
        {ICONS[kind]}
      </Icon>
      <Typography
        variant="h6"
        component="p"
        data-testid="errorTitle"
        sx={{ maxWidth: 360, overflowWrap: 'anywhere' }}
      >
        {title}
      </Typography>
      <Typography
        variant="body2"
        color="text.secondary"
        data-testid="errorHint"
        sx={{ maxWidth: 320 }}
      >
        {hint}
      </Typography>
      {id !== null && (
        <Typography
          variant="caption"
          color="text.secondary"
          data-testid="errorId"
          sx={{
            maxWidth: 320,
            userSelect: 'text',
            WebkitUserSelect: 'text',
            cursor: 'text',
            wordBreak: 'break-all',
            display: '-webkit-box',
            WebkitBoxOrient: 'vertical',
            WebkitLineClamp: 2,
            overflow: 'hidden',
          }}
        >
          {tr(errorTexts.errorIdPrefix, language)}
          {id}
        </Typography>
      )}
      <Button variant="contained" onClick={onRetry} data-testid="retryButton" sx={{ mt: 2 }}>
        {tr(errorTexts.retry, language)}
      </Button>
    </Box>
  );

  // Without a refresh action the box itself fills the space left by its flex parent. minHeight 0
  // allows it to shrink below its content's height.
  if (!onRefresh) {
    return (
      <Box sx={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {content}
      </Box>
    );
  }
  // Here PullToRefresh surrounds the content, and the minimum height of 100% stretches the box
  // over the whole area, so that the short message stays centred.
  return (
    <PullToRefresh onRefresh={onRefresh} testId="errorRefresh">
      <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>{content}</Box>
    </PullToRefresh>
  );
}
