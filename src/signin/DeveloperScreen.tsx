// The developer screen: the current server, switching to a custom address
// after a health check, back to production, turning developer mode off, and
// facts support asks for.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Icon from '@mui/material/Icon';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { nativeName } from '../core/language';
import { useRoute } from '../core/NavigatorHost';
import { useObservable } from '../core/observable';
import { useServices } from '../core/services';
import { useTexts } from '../core/texts';
import { PageScaffold } from '../ui/PageScaffold';
import { currentUserId } from '../recording';
import { developerTexts, SAMPLE_ADDRESS } from './developerTexts';
import { DeveloperActions, type SwitchScreen } from './serverSwitch';

const TOUCH_PX = 48;
/**
 * A fixed text for the diagnostics row; the device is not asked.
 */
const PLATFORM = 'android';
/**
 * Stands for null in the diagnostics rows, while `EMPTY` stands for an empty string. A value that
 * is known to be missing must therefore be '' and not null, or its row would look as if it were
 * loading.
 */
const LOADING = '…';
const EMPTY = '-';

/** At most two lines, and the reader may select it to copy. */
const VALUE_SX = {
  userSelect: 'text',
  overflowWrap: 'anywhere',
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
} as const;

/** The value once loaded: null while loading, "-" for an empty answer or a failure. */
function useLoaded(load: () => Promise<string>): string | null {
  const [value, setValue] = useState<string | null>(null);
  // Callers pass a new arrow function on each render. The ref keeps the first one, so the effect
  // needs no dependency on it and a new render does not start the load again.
  const loader = useRef(load);
  useEffect(() => {
    let shown = true;
    // The `catch` comes before the `then`, so a rejected load goes on as '' and ends as "-" like
    // an empty answer, instead of staying at "…".
    loader
      .current()
      .catch(() => '')
      .then((text) => {
        // An answer that arrives after the component has gone is dropped, because the cleanup has
        // set `shown` to false.
        if (shown) setValue(text === '' ? EMPTY : text);
      });
    return () => {
      shown = false;
    };
  }, []);
  return value;
}

/** The screen as its actions see it; `shown` and `busy` are read after awaits, so they live outside React state. */
class ScreenView implements SwitchScreen {
  /**
   * True from `attach` until its cleanup runs. An action that resumes after an await can read here
   * whether the screen still exists.
   */
  shown = false;
  /**
   * The same value as React's `busy`, but readable at once; the React copy changes with the next
   * render.
   */
  busy = false;

  constructor(
    private readonly onBusy: (busy: boolean) => void,
    readonly setError: (text: string | null) => void,
    readonly close: () => void,
  ) {}

  /**
   * Busy changes have to go through here. Setting the field alone would leave the buttons enabled,
   * and calling the React setter alone would leave the actions with an old value.
   */
  setBusy(busy: boolean): void {
    this.busy = busy;
    this.onBusy(busy);
  }

  /** Counts the screen among the open developer screens while it is shown. */
  attach(counter: { screenOpened(): () => void }): () => void {
    this.shown = true;
    // `screenOpened` hands back the function that takes this screen out of the count again. The
    // cleanup calls it, so each opening is matched by one closing.
    const countOut = counter.screenOpened();
    return () => {
      this.shown = false;
      countOut();
    };
  }
}

/**
 * Draws the server state and passes taps on to `DeveloperActions`, which does the work and reaches
 * the screen through `view`: busy state, error line and closing. The field's text stays in this
 * component and is handed over when a switch is asked for.
 */
export function DeveloperScreen() {
  const services = useServices();
  const { serverSelection: servers, appState, navigator, snackbars, build } = services;
  // The code below reads `baseAddress` and the like straight from these objects, so the screen has
  // to subscribe to render again when they change.
  useObservable(servers);
  useObservable(appState);
  const t = useTexts(developerTexts);

  // The initializer runs once per mount: empty on production, otherwise the current address, ready
  // to be edited. A later change of server does not overwrite what was typed.
  const [field, setField] = useState(() => (servers.isProduction ? '' : servers.baseAddress));
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const route = useRoute();
  // Kept in state so that one instance lasts as long as the screen. A new one on each render would
  // lose `shown` and `busy` in the middle of an action. `close` names this screen's own route, so
  // it does not depend on which screen is on top.
  const [view] = useState(() => new ScreenView(setBusy, setError, () => navigator.close(route)));
  // Made once with the same `view` that the effect below attaches, so the actions see the `shown`
  // and `busy` of this very screen.
  const [actions] = useState(
    () =>
      new DeveloperActions(
        {
          switcher: services.serverSwitch,
          servers,
          rules: build,
          snackbars,
          // A function, so the language is read when a text is needed and not fixed at the moment
          // the screen opened.
          language: () => services.language.value,
        },
        view,
      ),
  );

  // `attach` returns its own undo, which React runs as the effect's cleanup when the screen goes
  // away.
  useEffect(() => view.attach(services.developer), [view, services.developer]);

  const production = servers.productionBase;
  // Worked out on each render, so the "production" chip and the restore item follow the current
  // server: on production the chip shows and restore is disabled.
  const onProduction = servers.baseAddress === production;
  // The promise is dropped on purpose: the outcome comes back through `view`, not as a return
  // value. The text goes over as typed, without trimming or checking here.
  const checkAndSwitch = () => void actions.checkAndSwitch(field);
  const onFieldKey = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    // The Enter key goes around the button and its disabled state, so it needs a busy check of its
    // own to keep a second switch from starting.
    if (!busy) checkAndSwitch();
  };

  return (
    <PageScaffold
      screen="developer"
      testId="developerScreen"
      title={t.title}
      onBack={() => navigator.back()}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Card>
          <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            <Typography variant="subtitle2" color="text.secondary">
              {t.currentServer}
            </Typography>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Typography
                data-testid="devCurrent"
                variant="body1"
                sx={{ ...VALUE_SX, flex: 1, minWidth: 0 }}
              >
                {servers.baseAddress}
              </Typography>
              {onProduction && (
                <Chip size="small" color="success" label={t.production} data-testid="devProdTag" />
              )}
            </Box>
          </CardContent>
        </Card>

        <Card>
          <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <Typography variant="subtitle1" component="h2">
              {t.customAddress}
            </Typography>
            <TextField
              fullWidth
              value={field}
              onChange={(event) => setField(event.target.value)}
              onKeyDown={onFieldKey}
              disabled={busy}
              placeholder={SAMPLE_ADDRESS}
              error={error !== null}
              helperText={error ?? undefined}
              type="url"
              autoComplete="off"
              slotProps={{
                htmlInput: {
                  'data-testid': 'devUrl',
                  'aria-label': t.customAddress,
                  inputMode: 'url',
                  enterKeyHint: 'go',
                  autoCorrect: 'off',
                  autoCapitalize: 'off',
                  spellCheck: false,
                },
                formHelperText: { role: 'alert', 'data-testid': 'devUrlError' } as object,
              }}
            />
            <Button
              data-testid="devPresetProd"
              disabled={busy}
              onClick={() => {
                // Fills in the address and no more; the server stays as it is until the
                // check-and-switch button or Enter.
                setField(production);
                // The message was about the text that has just been replaced.
                setError(null);
              }}
              sx={{
                alignSelf: 'flex-start',
                minHeight: TOUCH_PX,
                px: 1.5,
                // The label lines up with the card's text.
                ml: -1.5,
                textAlign: 'left',
                overflowWrap: 'anywhere',
              }}
            >
              {t.production} {production}
            </Button>
            <Typography variant="body2" color="text.secondary">
              {t.switchWarning}
            </Typography>
            <Button
              data-testid="devSave"
              variant="contained"
              fullWidth
              disabled={busy}
              aria-busy={busy}
              onClick={checkAndSwitch}
              sx={{ minHeight: TOUCH_PX }}
            >
              {busy ? (
                <CircularProgress size={20} color="inherit" aria-label={t.checkAndSwitch} />
              ) : (
                t.checkAndSwitch
              )}
            </Button>
          </CardContent>
        </Card>

        <Card>
          <List disablePadding>
            <ListItem disablePadding divider>
              <ListItemButton
                data-testid="devRestore"
                disabled={busy || onProduction}
                onClick={() => void actions.restoreProduction()}
              >
                <ListItemIcon sx={{ minWidth: 40 }}>
                  <Icon aria-hidden>restore</Icon>
                </ListItemIcon>
                <ListItemText
                  primary={t.restore}
                  secondary={production}
                  slotProps={{ secondary: { sx: { overflowWrap: 'anywhere' } } }}
                />
              </ListItemButton>
            </ListItem>
            <ListItem disablePadding>
              <ListItemButton
                data-testid="devDisable"
                disabled={busy}
                onClick={() => void actions.turnOff()}
              >
                <ListItemIcon sx={{ minWidth: 40 }}>
                  <Icon aria-hidden>power_settings_new</Icon>
                </ListItemIcon>
                <ListItemText primary={t.turnOff} />
              </ListItemButton>
            </ListItem>
          </List>
        </Card>

        <Diagnostics />
      </Box>
    </PageScaffold>
  );
}

/**
 * Three rows are loaded once after mounting, the others are read on each render. Nothing is
 * observed here: the component renders again together with `DeveloperScreen`, which watches the
 * server selection and the app state.
 */
function Diagnostics() {
  const { appInfo, build, logUpload, api, appState, serverSelection } = useServices();
  const t = useTexts(developerTexts);
  // Name 1.4.2 with build 57 gives "1.4.2 (57)", and "1.4.2 (57) dev" in a dev flavor. No version
  // info gives '', which `useLoaded` turns into "-".
  const version = useLoaded(() =>
    appInfo
      .versionInfo()
      .then((info) =>
        info === null ? '' : `${info.name} (${info.build})${build.devFlavor ? ' dev' : ''}`,
      ),
  );
  // Empty parts are dropped before joining: "Pixel 7" and "Android 14" give "Pixel 7 / Android
  // 14", an empty model leaves "Android 14", and two empty parts give '' and so "-".
  const device = useLoaded(() =>
    appInfo.deviceInfo().then((info) => [info.model, info.os].filter((s) => s !== '').join(' / ')),
  );
  const installId = useLoaded(() => logUpload.installId());
  const language = appState.language;

  // Test id, label and value. The test id is also the React key, so it must be unique among the
  // rows.
  const rows: [string, string, string | null][] = [
    ['devAppVersion', t.appVersion, version],
    ['devPlatform', t.platform, PLATFORM],
    ['devDevice', t.deviceOs, device],
    ['devLanguage', t.language, `${nativeName(language)} (${language})`],
    ['devDeviceId', t.deviceId, installId],
    ['devAccountId', t.accountId, currentUserId(api.token)],
    ['devBuildServer', t.buildDefault, serverSelection.productionBase],
  ];

  return (
    <Card>
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography variant="subtitle1" component="h2">
          {t.diagnostics}
        </Typography>
        <Box component="dl" sx={{ m: 0, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
          {rows.map(([testId, label, value]) => (
            <Box key={testId}>
              <Typography component="dt" variant="caption" color="text.secondary">
                {label}
              </Typography>
              <Typography
                component="dd"
                variant="body2"
                data-testid={testId}
                sx={{ ...VALUE_SX, m: 0 }}
              >
                {value === null ? LOADING : value === '' ? EMPTY : value}
              </Typography>
            </Box>
          ))}
        </Box>
      </CardContent>
    </Card>
  );
}
