// The home shell's view, loaded on demand (see HomeShell): four tabs under a
// bottom navigation bar, drawn from the `HomeTabs` model.
import AssignmentIcon from '@mui/icons-material/Assignment';
import FactCheckIcon from '@mui/icons-material/FactCheck';
import MailIcon from '@mui/icons-material/Mail';
import PersonIcon from '@mui/icons-material/Person';
import Badge from '@mui/material/Badge';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Icon from '@mui/material/Icon';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import {
  Fragment,
  useCallback,
  useEffect,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from 'react';
import { useObservable } from '../core/observable';
import { useServices } from '../core/services';
import { tr } from '../core/texts';
import type { UpdateBadges } from '../core/updateBadges';
import { settingsTexts } from '../tasks';
import { PageScaffold } from '../ui/PageScaffold';
import { SNACKBAR_CLEARANCE_ATTR } from '../ui/snackbars';
import { TabHandleContext } from '../views/tabHandle';
import { HomeTabContent } from './HomeTabContent';
import { HomeTabs, homeTexts, ME_TAB, TABS, tabBadge, tabName } from './homeShellModel';

/** The bottom bar is drawn before the icon font has loaded, so its glyphs are drawn too. */
const TAB_GLYPHS: Readonly<Record<string, ComponentType>> = {
  assignment: AssignmentIcon,
  fact_check: FactCheckIcon,
  mail: MailIcon,
  person: PersonIcon,
};

/**
 * `tasksTab` must be a component already loaded, since it is drawn without a Suspense boundary of
 * its own.
 */
export interface HomeShellViewProps {
  badges: UpdateBadges;
  tasksTab: ComponentType;
}

/**
 * The tab state lives in a `HomeTabs` model and this component only draws it: taps go to
 * `tabs.select`, and the model's notifications cause the redraw. The language and the unread count
 * come from `appState`, the dots from `badges`.
 */
export default function HomeShellView({ badges, tasksTab }: HomeShellViewProps) {
  const { appState, session, log, screens } = useServices();
  useObservable(appState);
  const language = appState.language;
  // Until a profile is there the count is 0, which draws no Messages badge.
  const unread = appState.profile?.unread ?? 0;
  // The lazy initialiser makes one model for the life of the view, so the record of built tabs and
  // their handles survives redraws. The model keeps the `badges` and `session` of the first
  // render.
  const [tabs] = useState(() => new HomeTabs(badges, () => session.refreshProfile(), log));
  useObservable(tabs);
  const current = tabs.current;

  // React subscribes again whenever the subscribe function changes identity, so it is kept stable
  // per `badges`. The arrow function also keeps `this` bound in the call.
  const subscribeBadges = useCallback(
    (listener: () => void) => badges.subscribe(listener),
    [badges],
  );
  const settingsDot = useSyncExternalStore(
    subscribeBadges,
    () => badges.settingsDot,
    () => badges.settingsDot,
  );
  // The value comes from the model, which can hold the dot back while the Me tab is shown, but the
  // subscription is to `badges`. A change of tab redraws through `useObservable(tabs)` and reads
  // the value again.
  const meDot = useSyncExternalStore(
    subscribeBadges,
    () => tabs.meDot,
    () => tabs.meDot,
  );
  // Tells the model of dot changes as well, so a dot raised while the Me tab is open is marked as
  // seen without a tap. The returned unsubscribe function is the effect's cleanup.
  useEffect(() => badges.subscribe(() => tabs.badgesChanged()), [badges, tabs]);

  // A language change reloads every built tab in the new language.
  useEffect(() => {
    const stale = tabs.languageSeen(language);
    if (stale.length === 0) return;
    // The new texts are committed first and the reloads start in the next frame. Another language
    // change or an unmount before then cancels the frame, so no handle fires for a view that is
    // gone.
    const frame = requestAnimationFrame(() => {
      for (const handle of stale) handle.fire();
    });
    return () => cancelAnimationFrame(frame);
  }, [language, tabs]);

  const settingsLabel = tr(settingsTexts.title, language);
  // Off the Me tab this is undefined, so the title bar gets no action and the settings dot is not
  // drawn either.
  const settingsAction =
    current === ME_TAB ? (
      <Tooltip title={settingsLabel}>
        <IconButton
          aria-label={settingsLabel}
          data-testid="settings"
          onClick={() => void screens.open('settings', {})}
        >
          <Badge
            variant="dot"
            color="error"
            invisible={!settingsDot}
            slotProps={{ badge: { 'data-testid': 'settingsDot' } as object }}
          >
            <Icon>settings</Icon>
          </Badge>
        </IconButton>
      </Tooltip>
    ) : undefined;

  // Page scrolling and padding are off because the tab panels fill the area and scroll inside
  // themselves. The bar calls `onChange` for a tap on the current tab too, which is how a second
  // tap reaches `tabs.select` and scrolls to the top.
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
          // The same index addresses `TABS`, the panels, the handles and the bar's buttons, so
          // their order must stay in step. A panel not shown is also inert, which keeps focus and
          // clicks out of it.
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
              {tabs.isBuilt(index) && (
                <TabHandleContext.Provider value={tabs.handles[index]!}>
                  <HomeTabContent index={index} tasksTab={tasksTab} />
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
          onChange={(_, index: number) => tabs.select(index)}
          component="nav"
        >
          {TABS.map((tab, index) => (
            <BottomNavigationAction
              key={tab.text}
              value={index}
              data-testid={`tab${index}`}
              aria-label={tabName(index, unread, language)}
              aria-current={index === current ? 'page' : undefined}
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
  const Glyph = TAB_GLYPHS[icon];
  // A name missing from `TAB_GLYPHS` falls back to the icon font and depends on that font having
  // loaded.
  const glyph = Glyph ? <Glyph /> : <Icon>{icon}</Icon>;
  const badge = tabBadge(index, unread, meDot);
  // With 12 unread, `data-count` is 12 and the `::before` rule draws it. The empty fragment is
  // needed because MUI hides a standard badge whose content is null.
  if (badge?.kind === 'count') {
    return (
      <Badge
        // The count is drawn, not written: the destination's name says it
        // (see `tabName`), so the button's text stays its label alone. The
        // whole number is shown, never capped.
        badgeContent={<Fragment />}
        color="error"
        slotProps={{
          badge: {
            'data-testid': 'messagesBadge',
            'data-count': badge.count,
            'aria-hidden': true,
          } as object,
        }}
        sx={{ '& .MuiBadge-badge::before': { content: 'attr(data-count)' } }}
      >
        {glyph}
      </Badge>
    );
  }
  // The dot is rendered only when `tabBadge` asks for it, so unlike the settings dot it leaves the
  // DOM when cleared.
  if (badge?.kind === 'dot') {
    return (
      <Badge
        variant="dot"
        color="error"
        slotProps={{ badge: { 'data-testid': 'meDot', 'aria-hidden': true } as object }}
      >
        {glyph}
      </Badge>
    );
  }
  return glyph;
}
