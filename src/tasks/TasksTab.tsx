// The Tasks tab: a greeting, the restricted-account banner, the entry to
// suggest a task, and the tasks the worker can take, in server order.
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { memo, useCallback } from 'react';
import { useObservable } from '../core/observable';
import { useServices } from '../core/services';
import { useTexts, type Language } from '../core/texts';
import { CategoryIcon } from '../recording';
import { LinkCard } from '../ui/LinkCard';
import { Notice } from '../ui/Notice';
import { useProgressiveParts } from '../ui/progressive';
import { ACCENT_TEXT } from '../ui/theme';
import { LoadView } from '../views/LoadView';
import { useTabHandle } from '../views/tabHandle';
import { iconNameOf, STATUS_COLORS, StatusChip, taskDisplayTitle, taskPayText } from './derived';
import type { TaskRecord } from './records';
import { TabList } from './TabList';
import { fetchTasks } from './taskApi';
import { taskCardLine } from './taskList';
import { taskTexts } from './taskTexts';
import { useOpener } from './useOpener';

const CARD_ICON_SIZE = 18;
/**
 * Cards off screen skip layout and paint (so scrolling a long list repaints
 * only what shows); until first drawn, one takes about a one-line card's height.
 */
const OFF_SCREEN_CARD = { contentVisibility: 'auto', containIntrinsicSize: 'auto 112px' } as const;
const PROPOSE_BACKGROUND = '#F3F8F4';

export function TasksTab() {
  const { api } = useServices();
  const handle = useTabHandle();
  const load = useCallback(() => fetchTasks(api), [api]);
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

/** One part of the list; drawn parts are left alone while later ones arrive. */
const TaskCards = memo(function TaskCards({
  tasks,
  language,
  onOpen,
}: {
  tasks: readonly TaskRecord[];
  language: Language;
  onOpen: (id: string) => void;
}) {
  return tasks.map((task) => (
    <TaskCard key={task.id} task={task} language={language} onOpen={() => onOpen(task.id)} />
  ));
});

function TaskCard({
  task,
  language,
  onOpen,
}: {
  task: TaskRecord;
  language: Language;
  onOpen: () => void;
}) {
  const { iconCache } = useServices();
  const line = taskCardLine(task, language);
  return (
    <Card variant="outlined" sx={OFF_SCREEN_CARD}>
      <CardActionArea
        data-testid="taskCard"
        data-id={task.id}
        onClick={onOpen}
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 1, p: 2 }}
      >
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
          <Box sx={{ flex: 'none', display: 'flex', height: 22, alignItems: 'center' }}>
            <CategoryIcon
              name={iconNameOf(task.category)}
              size={CARD_ICON_SIZE}
              cache={iconCache}
            />
          </Box>
          <Typography
            variant="subtitle1"
            data-testid="taskTitle"
            sx={{
              flex: 1,
              minWidth: 0,
              fontWeight: 700,
              lineHeight: '22px',
              overflowWrap: 'anywhere',
            }}
          >
            {taskDisplayTitle(task)}
          </Typography>
        </Box>
        {/* Pay and the line under it start where the title starts. */}
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'flex-start',
            gap: 0.5,
            pl: `${CARD_ICON_SIZE + 8}px`,
          }}
        >
          <Typography
            variant="body2"
            data-testid="taskPay"
            sx={{ color: ACCENT_TEXT, fontWeight: 600, minWidth: 0, overflowWrap: 'anywhere' }}
          >
            {taskPayText(task, language)}
          </Typography>
          {line.kind === 'status' ? (
            <StatusChip status={line.status} language={language} />
          ) : (
            <Typography variant="body2" color="text.secondary" data-testid="taskDemoSecs">
              {line.text}
            </Typography>
          )}
        </Box>
      </CardActionArea>
    </Card>
  );
}
