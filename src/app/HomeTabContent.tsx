// What each home-shell tab shows. The Tasks tab arrives with the shell; the
// Applications and Messages tabs load with their code on their first visit;
// the Me tab waits for the profile.
import Box from '@mui/material/Box';
import Icon from '@mui/material/Icon';
import Typography from '@mui/material/Typography';
import { lazy, Suspense, type ComponentType } from 'react';
import type { Language } from '../core/language';
import { tr } from '../core/texts';
import { taskTabs } from '../tasks';
import { SpinnerPage } from '../ui/SpinnerPage';
import { ConfigGate } from '../views/ConfigGate';
import { useTabHandle } from '../views/tabHandle';
import { APPLICATIONS_TAB, homeTexts, MESSAGES_TAB, TABS, TASKS_TAB } from './homeShellModel';

const ApplicationsTab = lazy(() => taskTabs.applications().then((Tab) => ({ default: Tab })));
const MessagesTab = lazy(() => taskTabs.messages().then((Tab) => ({ default: Tab })));

export interface HomeTabContentProps {
  index: number;
  language: Language;
  /** Loaded together with the shell, so the first tab never waits on its own. */
  tasksTab: ComponentType;
}

export function HomeTabContent({ index, language, tasksTab: TasksTab }: HomeTabContentProps) {
  if (index === TASKS_TAB) return <TasksTab />;
  if (index === APPLICATIONS_TAB || index === MESSAGES_TAB) {
    const Tab = index === APPLICATIONS_TAB ? ApplicationsTab : MessagesTab;
    return (
      <Suspense fallback={<SpinnerPage />}>
        <Tab />
      </Suspense>
    );
  }
  return <MeTabPlaceholder index={index} language={language} />;
}

function MeTabPlaceholder({ index, language }: { index: number; language: Language }) {
  const handle = useTabHandle();
  const tab = TABS[index]!;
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
      </ConfigGate>
    </Box>
  );
}
