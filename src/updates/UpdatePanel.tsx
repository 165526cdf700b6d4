// The update panel of the sheet and the forced dialog: drives the package
// download, the installation through the host (with the detour through the
// system's install permission) and the download in the browser.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useRef, useState } from 'react';
import type { InstallResult } from '../core/hostBridge';
import { useServices } from '../core/services';
import { useTexts, type TextsIn } from '../core/texts';
import type { Lifecycle } from '../platform/lifecycle';
import { PermissionDialog } from './PermissionDialog';
import { useObservable } from '../core/observable';
import { useMounted } from './hooks';
import {
  panelView,
  productSite,
  readyPackageOf,
  type HandoverProgress,
  type PanelAction,
  type PanelText,
} from './updatePanel';
import { ERROR_TEXT, updateTexts } from './updateTexts';
import type { DlPhase, PackageDownloads, UpdateInfo } from './types';

/**
 * The tag under which this panel's lines appear in the log.
 */
const TAG = 'update';
const TOUCH_HEIGHT = 48;

/** Phases during which a start is ignored. */
const RUNNING: ReadonlySet<DlPhase> = new Set(['downloading', 'verifying', 'installing']);

export interface UpdatePanelProps {
  /** Absent only in the forced dialog, before the server named a version. */
  info: UpdateInfo | null;
  /** No "Later" and no "Cancel". */
  forced: boolean;
  /** "Later": the sheet closes. */
  onClose?: () => void;
}

/**
 * What is shown comes from panelView, and taps go through run(). The downloader holds the phase,
 * the error and the ready package, while the state here covers what belongs to this panel alone:
 * the browser attempt, the permission question and the handover progress.
 */
export function UpdatePanel({ info, forced, onClose }: UpdatePanelProps) {
  const services = useServices();
  const { build, host, log, platform } = services;
  const downloads: PackageDownloads = services.downloads;
  useObservable(downloads);
  const t = useTexts(updateTexts);
  const mounted = useMounted();
  // Ties the progress bar to the text above it, which serves as the bar's accessible name.
  const textId = useId();
  const [openingBrowser, setOpeningBrowser] = useState(false);
  const [browserFailed, setBrowserFailed] = useState(false);
  // Blocks a second tap at once; the state beside it only disables the button from the next render
  // on.
  const opening = useRef(false);
  const [asking, setAsking] = useState(false);
  const [handover, setHandover] = useState<HandoverProgress | null>(null);
  // Resolves the open permission question, and is null while none is open, so a late answer from
  // the dialog does nothing.
  const answer = useRef<((openSettings: boolean) => void) | null>(null);
  /** Run when the panel goes away: ends any wait that needs the panel. */
  const onUnmount = useRef(new Set<() => void>());
  const site = productSite(build.siteBase);

  // Without this, closing the panel during the question or the trip to the settings would leave
  // install() waiting and the phase at "installing", in which start() refuses to run.
  useEffect(() => {
    const waits = onUnmount.current;
    return () => {
      // Runs over a copy, since each call removes its own entry from the set.
      for (const end of [...waits]) end();
    };
  }, []);

  const view = panelView({ info, forced, downloads, openingBrowser, browserFailed, handover });

  // Turns the dialog into a promise. A button, back, a tap outside and the panel's unmount all end
  // in the same function, which clears the registration before it resolves; unmounting counts as
  // "no".
  const askPermission = () =>
    new Promise<boolean>((resolve) => {
      const end = (openSettings: boolean) => {
        onUnmount.current.delete(cancel);
        answer.current = null;
        if (mounted.current) setAsking(false);
        resolve(openSettings);
      };
      const cancel = () => end(false);
      onUnmount.current.add(cancel);
      answer.current = end;
      setAsking(true);
    });

  /** Resolves true on the app's next return to the foreground, false once cancelled. */
  const nextReturn = (lifecycle: Lifecycle) => {
    let end!: (returned: boolean) => void;
    const returned = new Promise<boolean>((resolve) => {
      const unsubscribe = lifecycle.subscribe((state) => {
        if (state === 'resumed') end(true);
      });
      // May run more than once: install() cancels the wait even after the app has returned. The
      // promise keeps its first value, so a later false can't undo a true.
      end = (value) => {
        unsubscribe();
        onUnmount.current.delete(cancel);
        resolve(value);
      };
    });
    const cancel = () => end(false);
    onUnmount.current.add(cancel);
    return { returned, cancel };
  };

  /** Asks the host to install, showing the bytes handed over to it meanwhile. */
  const requestInstall = async (path: string): Promise<InstallResult> => {
    // The panel shows a ready package only for its own info's build.
    const expected = { size: info?.size ?? null, sha256: info?.sha256 ?? null };
    // The total is unknown until the host's first report, so the bar starts without a value.
    setHandover({ sent: 0, total: null });
    try {
      return await host.installApk(path, expected, (sent, total) => {
        if (mounted.current) setHandover({ sent, total });
      });
    } finally {
      // Also runs when the call throws, so the bar doesn't stay behind.
      if (mounted.current) setHandover(null);
    }
  };

  // Asks the host, and on "permission" asks the user, opens the settings and tries once more after
  // the return. If any step of that detour falls through, result is still "permission" and ends as
  // denied.
  const install = async (path: string) => {
    downloads.setPhase('installing');
    let result = await requestInstall(path);
    if (result === 'permission' && mounted.current && (await askPermission())) {
      // Listening before the settings open, so a quick return is not missed.
      const wait = nextReturn(platform.lifecycle);
      if (await host.openInstallSettings()) {
        if (await wait.returned) result = await requestInstall(path);
      }
      // Removes the listener when the settings did not open; after a return it has no further
      // effect.
      wait.cancel();
    }
    if (result === 'failed') {
      downloads.fail('installFailed', 'installFailed', 'install');
    } else if (result === 'permission') {
      downloads.fail('denied', 'denied', 'install');
    } else {
      log.info(TAG, 'installer started');
      // Back to "ready" while the package is still there, so "Install" can be tapped again if the
      // user dismissed the system's installer.
      downloads.setPhase(downloads.readyPath !== null ? 'ready' : 'idle');
    }
  };

  const start = async () => {
    // Reads the phase from the downloader itself rather than from the last render, so a tap on an
    // outdated button is ignored too.
    if (info === null || RUNNING.has(downloads.phase)) return;
    setBrowserFailed(false);
    const path = await downloads.download(info);
    // A null path means there is nothing to install. If the panel has gone meanwhile, the
    // installer isn't opened over another page.
    if (path !== null && mounted.current) await install(path);
  };

  const openBrowser = async () => {
    if (opening.current) return;
    opening.current = true;
    setOpeningBrowser(true);
    setBrowserFailed(false);
    // The offer's own package address if there is one, otherwise the web site.
    const opened = await host.openUrl(info?.url ?? site.address);
    if (!mounted.current) return;
    opening.current = false;
    setOpeningBrowser(false);
    setBrowserFailed(!opened);
  };

  const run = (action: PanelAction) => {
    switch (action) {
      case 'start':
        return void start();
      case 'install': {
        // Looked up at the moment of the tap. A package of another offer gives null, and then
        // nothing is installed.
        const path = info === null ? null : readyPackageOf(info, downloads);
        if (downloads.phase === 'ready' && path !== null) void install(path);
        return;
      }
      case 'browser':
        return void openBrowser();
      case 'cancel':
        return downloads.cancel();
      case 'close':
        return onClose?.();
    }
  };

  const { progress, other } = view;
  return (
    <Box data-testid="update-panel" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography
        id={textId}
        data-testid="update-progress-text"
        variant="body2"
        color={view.textIsError ? 'error' : 'text.primary'}
      >
        {panelText(t, view.text, site.domain)}
      </Typography>
      {view.browserNote && (
        <Typography data-testid="update-browser-failed" variant="body2" color="error">
          {t.browserFailed(site.domain)}
        </Typography>
      )}
      {progress && (
        <LinearProgress
          data-testid="update-progress"
          aria-labelledby={textId}
          variant={progress.value === null ? 'indeterminate' : 'determinate'}
          value={progress.value ?? undefined}
          sx={{ height: 6 }}
        />
      )}
      {view.browserLink && (
        <Button
          variant="text"
          data-testid="update-browser"
          disabled={!view.browserLink.enabled}
          onClick={() => run('browser')}
          sx={{ alignSelf: 'flex-start', minHeight: TOUCH_HEIGHT, px: 1, ml: -1 }}
        >
          {t.downloadInBrowser}
        </Button>
      )}
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, mt: 0.5 }}>
        <Button
          variant="contained"
          size="large"
          fullWidth
          data-testid="update-go"
          disabled={!view.main.enabled}
          onClick={() => run(view.main.action)}
        >
          {t[view.main.label]}
        </Button>
        {other && (
          <Button
            variant="text"
            size="large"
            fullWidth
            data-testid={other.action === 'cancel' ? 'update-cancel' : 'update-later'}
            disabled={!other.enabled}
            onClick={() => run(other.action)}
          >
            {t[other.label]}
          </Button>
        )}
      </Box>
      <PermissionDialog open={asking} onAnswer={(openSettings) => answer.current?.(openSettings)} />
    </Box>
  );
}

/**
 * Every kind returns and there is no default, so under strict type checks a new kind of text
 * without a case here won't compile.
 */
function panelText(t: TextsIn<typeof updateTexts>, text: PanelText, domain: string): string {
  switch (text.kind) {
    case 'intro':
      return t.inAppIntro;
    case 'browserIntro':
      return t.browserIntro;
    case 'browserFailed':
      return t.browserFailed(domain);
    case 'verifying':
      return t.verifying;
    case 'ready':
      return t.ready;
    case 'downloaded':
      return t.downloaded(text.got, text.total);
    case 'error':
      return t[ERROR_TEXT[text.error]];
  }
}
