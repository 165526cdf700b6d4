// The Tasks tab: a greeting, the restricted-account banner, the entry to
// suggest a task, and the tasks the worker can take, in server order.
import { styled } from '@mui/material/styles';
import { unstable_memoTheme as memoTheme } from '@mui/material/utils';
import Typography from '@mui/material/Typography';
import { memo, useCallback, useEffect } from 'react';
import { useObservable } from '../core/observable';
import { useServices } from '../core/services';
import { useTexts, type Language } from '../core/texts';
import { loadIconFont } from '../ui/iconFont';
import { LinkCard } from '../ui/LinkCard';
import { Notice } from '../ui/Notice';
import { useProgressiveParts } from '../ui/progressive';
import { LoadView } from '../views/LoadView';
import { useTabHandle } from '../views/tabHandle';
import { STATUS_COLORS } from './derived';
import type { TaskRecord } from './records';
import { TabList } from './TabList';
import { TaskCard } from './TaskCard';
import { fetchTasks } from './taskApi';
import { taskTexts } from './taskTexts';
import { useOpener } from './useOpener';

const PROPOSE_BACKGROUND = '#F3F8F4';
/** A one-line card with the gap under it, for parts not drawn yet. */
const CARD_ROOM_PX = 124;

export function TasksTab() {
  const { api } = useServices();
  const handle = useTabHandle();
  const load = useCallback(() => fetchTasks(api), [api]);
  // Cards and the suggestion entry draw glyphs of the icon font: fetched
  // while the list loads, the list's first layout need not wait on it.
  useEffect(loadIconFont, []);
  return (
    <LoadView load={load} refreshSignal={handle ?? undefined}>
      {(tasks, reload) => <TaskList tasks={tasks} reload={reload} />}
    </LoadView>
  );
}

interface TaskListProps {
  tasks: readonly TaskRecord[];
  reload: () => Promise<void>;
}

function TaskList({ tasks, reload }: TaskListProps) {
  const { appState, screens } = useServices();
  useObservable(appState);
  const language = appState.language;
  const t = useTexts(taskTexts);
  const profile = appState.profile;
  const open = useOpener();
  const parts = useProgressiveParts(tasks);
  const openTask = useCallback(
    (id: string) => open(screens.openAndRefresh('taskDetail', { id }, reload)),
    [open, screens, reload],
  );

  const header = (
    <>
      {profile !== null && (
        <Typography
          variant="h5"
          component="p"
          data-testid="greeting"
          sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}
        >
          {t.greeting}
          {profile.name}
        </Typography>
      )}
      {profile?.banned === true && (
        <div role="alert">
          <Notice
            testId="restrictedBanner"
            background={STATUS_COLORS.rejected.background}
            color={STATUS_COLORS.rejected.text}
          >
            {t.restricted}
          </Notice>
        </div>
      )}
      <LinkCard
        testId="proposeEntry"
        icon="tips_and_updates"
        title={t.proposeTitle}
        subtitle={t.proposeSubtitle}
        background={PROPOSE_BACKGROUND}
        onClick={() => open(screens.openAndRefresh('proposalForm', { earlier: null }, reload))}
      />
      <Typography
        variant="subtitle1"
        component="h2"
        data-testid="tasksHeading"
        sx={{ fontWeight: 700, mt: 1 }}
      >
        {t.listHeading}
        {tasks.length}
      </Typography>
    </>
  );

  return (
    <TabList
      testId="tasksList"
      reload={reload}
      header={header}
      emptyText={tasks.length === 0 ? t.emptyList : null}
      emptyTestId="tasksEmpty"
    >
      {parts.map((part) => (
        <TaskCards key={part[0]!.id} tasks={part} language={language} onOpen={openTask} />
      ))}
    </TabList>
  );
}

/**
 * One part of the list; drawn parts are left alone while later ones arrive.
 * Off screen a part skips style, layout and paint, so scrolling a long list
 * draws only what comes into view. Parts rather than cards: the browser then
 * tracks a dozen boxes as the list scrolls, not hundreds.
 */
const TaskCards = memo(function TaskCards({
  tasks,
  language,
  onOpen,
}: {
  tasks: readonly TaskRecord[];
  language: Language;
  onOpen: (id: string) => void;
}) {
  return (
    <CardGroup style={{ containIntrinsicSize: `auto ${tasks.length * CARD_ROOM_PX}px` }}>
      {tasks.map((task) => (
        <TaskCard key={task.id} task={task} language={language} onOpen={onOpen} />
      ))}
    </CardGroup>
  );
});

const CardGroup = styled('div')(
  memoTheme(({ theme }) => ({
    display: 'flex',
    flexDirection: 'column',
    gap: theme.spacing(1.5),
    contentVisibility: 'auto',
  })),
);
