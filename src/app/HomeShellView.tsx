// The home shell's view, loaded on demand (see HomeShell): four tabs under a
// bottom navigation bar. A tab is built on its first visit and then kept, with
// its state and scroll position, while hidden; revisiting it refreshes its
// list silently, and every switch refreshes the profile that carries the
// Messages badge.
import Badge from '@mui/material/Badge';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Icon from '@mui/material/Icon';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import {
  lazy,
  Suspense,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { ConfigGate } from '../views/ConfigGate';
import { errorKindName } from '../core/errorKind';
import { TasksTab } from '../tasks/TasksTab';
import { PageScaffold } from '../ui/PageScaffold';
import { SNACKBAR_CLEARANCE_ATTR } from '../ui/snackbars';
import { SpinnerPage } from '../ui/SpinnerPage';
import { Route } from '../core/navigator';
import { useObservable } from '../core/observable';
import { useServices } from '../core/services';
import { SettingsPlaceholder, settingsTexts } from './SettingsPlaceholder';
import { TabHandle, TabHandleContext, useTabHandle } from '../views/tabHandle';
import type { UpdateBadges } from './HomeShell';
import { defineTexts, tr, type Language } from '../core/texts';

const TAG = 'home';
const TASKS_TAB = 0;
const APPLICATIONS_TAB = 1;
const MESSAGES_TAB = 2;
const ME_TAB = 3;

export const homeTexts = defineTexts({
  tasks: { en: 'Tasks', id: 'Tugas', zh: '任务' },
  applications: { en: 'Applications', id: 'Pengajuan', zh: '我的申请' },
  messages: { en: 'Messages', id: 'Pesan', zh: '消息' },
  me: { en: 'Me', id: 'Saya', zh: '我的' },
});

interface TabSpec {
  text: keyof typeof homeTexts;
  icon: string;
}

const TABS: readonly TabSpec[] = [
  { text: 'tasks', icon: 'assignment' },
  { text: 'applications', icon: 'fact_check' },
  { text: 'messages', icon: 'mail' },
  { text: 'me', icon: 'person' },
];

export default function HomeShellView({ badges }: { badges: UpdateBadges }) {
  const { appState, session, log, navigator } = useServices();
  useObservable(appState);
  const language = appState.language;
  const unread = appState.profile?.unread ?? 0;

  const [handles] = useState(() => TABS.map(() => new TabHandle()));
  const [current, setCurrent] = useState(0);
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([0]));
  // Read by callbacks and timers that outlive the render they were made in.
  const now = useRef({ current, visited });
  useLayoutEffect(() => {
    now.current = { current, visited };
  }, [current, visited]);

  const subscribeBadges = useCallback(
    (listener: () => void) => badges.subscribe(listener),
    [badges],
  );
  const dots = useSyncExternalStore(
    subscribeBadges,
    () => dotsOf(badges),
    () => dotsOf(badges),
  );
  const meDot = dots.me && current !== ME_TAB;

  // The dot never shows on the tab the user is looking at.
  useEffect(
    () =>
      badges.subscribe(() => {
        if (now.current.current === ME_TAB && badges.meDot) badges.markSeenMe();
      }),
    [badges],
  );

  // A language change reloads every built tab in the new language.
  const lastLanguage = useRef<Language | null>(null);
  useEffect(() => {
    const last = lastLanguage.current;
    lastLanguage.current = language;
    if (last === null || last === language) return;
    const frame = requestAnimationFrame(() => {
      for (const index of now.current.visited) handles[index]?.fire();
    });
    return () => cancelAnimationFrame(frame);
  }, [language, handles]);

  const select = useCallback(
    (index: number) => {
      const previous = now.current.current;
      const wasVisited = now.current.visited.has(index);
      const handle = handles[index];
      setCurrent(index);
      if (!wasVisited) setVisited((seen) => new Set(seen).add(index));
      if (index === previous && handle?.scrolledDown) void handle.scrollToTop();
      if (wasVisited) handle?.fire();
      if (index === ME_TAB) badges.markSeenMe();
      session.refreshProfile().catch((error: unknown) => {
        log.warn(TAG, `refreshMe failed on tab switch: ${describe(error)}`);
      });
    },
    [handles, badges, session, log],
  );

  const settingsLabel = tr(settingsTexts.title, language);
  const settingsAction =
    current === ME_TAB ? (
      <Tooltip title={settingsLabel}>
        <IconButton
          aria-label={settingsLabel}
          data-testid="settings"
          onClick={() => void navigator.push(Route.page(<SettingsPlaceholder />))}
        >
          <Badge
            variant="dot"
            color="error"
            invisible={!dots.settings}
            slotProps={{ badge: { 'data-testid': 'settingsDot' } as object }}
          >
            <Icon>settings</Icon>
          </Badge>
        </IconButton>
      </Tooltip>
    ) : undefined;

  return (
    <PageScaffold
      screen="home"
      testId="homeShell"
      title={tr(homeTexts[TABS[current]!.text], language)}
      actions={settingsAction}
      scroll={false}
      padding={0}
    >
      <Box sx={{ position: 'relative', flex: '1 1 auto', minHeight: 0 }}>
        {TABS.map((tab, index) => {
          const shown = index === current;
          return (
            <Box
              key={tab.text}
              role="tabpanel"
              data-testid={`tabPanel${index}`}
              aria-hidden={!shown || undefined}
              inert={!shown}
              sx={{
                position: 'absolute',
                inset: 0,
                display: 'flex',
                flexDirection: 'column',
                // Hidden, not removed from layout: the tab keeps its scroll position.
                visibility: shown ? 'visible' : 'hidden',
              }}
            >
              {visited.has(index) && (
                <TabHandleContext.Provider value={handles[index]!}>
                  <TabContent index={index} language={language} />
                </TabHandleContext.Provider>
              )}
            </Box>
          );
        })}
      </Box>
      <Box {...{ [SNACKBAR_CLEARANCE_ATTR]: '' }} sx={{ flex: 'none' }}>
        <BottomNavigation
          showLabels
          value={current}
          onChange={(_, index: number) => select(index)}
          component="nav"
        >
          {TABS.map((tab, index) => (
            <BottomNavigationAction
              key={tab.text}
              value={index}
              data-testid={`tab${index}`}
              label={tr(homeTexts[tab.text], language)}
              icon={tabIcon(tab.icon, index, unread, meDot)}
            />
          ))}
        </BottomNavigation>
      </Box>
    </PageScaffold>
  );
}

function tabIcon(icon: string, index: number, unread: number, meDot: boolean): ReactNode {
  const glyph = <Icon>{icon}</Icon>;
  if (index === MESSAGES_TAB && unread >= 1) {
    return (
      <Badge
        badgeContent={unread}
        color="error"
        slotProps={{ badge: { 'data-testid': 'messagesBadge' } as object }}
      >
        {glyph}
      </Badge>
    );
  }
  if (index === ME_TAB && meDot) {
    return (
      <Badge
        variant="dot"
        color="error"
        slotProps={{ badge: { 'data-testid': 'meDot' } as object }}
      >
        {glyph}
      </Badge>
    );
  }
  return glyph;
}

const ApplicationsTab = lazy(() =>
  import('../tasks/ApplicationsTab').then((module) => ({ default: module.ApplicationsTab })),
);
const MessagesTab = lazy(() =>
  import('../tasks/MessagesTab').then((module) => ({ default: module.MessagesTab })),
);

/**
 * The content of each tab. The Tasks tab comes with the shell; the
 * Applications and Messages tabs load with their code on their first visit;
 * the Me tab waits for the profile.
 */
function TabContent({ index, language }: { index: number; language: Language }) {
  const handle = useTabHandle();
  if (index === TASKS_TAB) return <TasksTab />;
  if (index === APPLICATIONS_TAB || index === MESSAGES_TAB) {
    const Tab = index === APPLICATIONS_TAB ? ApplicationsTab : MessagesTab;
    return (
      <Suspense fallback={<SpinnerPage />}>
        <Tab />
      </Suspense>
    );
  }
  const tab = TABS[index]!;
  const placeholder = (
    <Box
      data-testid={`tabPlaceholder${index}`}
      sx={{
        flex: '1 0 auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        p: 3,
        textAlign: 'center',
      }}
    >
      <Icon aria-hidden sx={{ fontSize: 48, width: 48, height: 48, color: 'text.disabled' }}>
        {tab.icon}
      </Icon>
      <Typography variant="subtitle1" color="text.secondary">
        {tr(homeTexts[tab.text], language)}
      </Typography>
    </Box>
  );
  return (
    <Box
      ref={handle?.scrollRef}
      sx={{
        flex: '1 1 auto',
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        overflowY: 'auto',
        overscrollBehaviorY: 'contain',
      }}
    >
      <ConfigGate needsProfile refreshSignal={handle ?? undefined}>
        {placeholder}
      </ConfigGate>
    </Box>
  );
}

function dotsOf(badges: UpdateBadges): { me: boolean; settings: boolean } {
  return DOTS[Number(badges.meDot) * 2 + Number(badges.settingsDot)]!;
}

// Fixed objects, so an unchanged source gives the same snapshot.
const DOTS = [
  { me: false, settings: false },
  { me: false, settings: true },
  { me: true, settings: false },
  { me: true, settings: true },
] as const;

/** The error as text for the log line; never throws. */
function describe(error: unknown): string {
  try {
    return String(error);
  } catch {
    return errorKindName(error);
  }
}
