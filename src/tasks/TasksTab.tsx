// The Tasks tab: a greeting, the restricted-account banner, the entry to
// suggest a task, and the tasks the worker can take, in server order.
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Icon from '@mui/material/Icon';
import Typography from '@mui/material/Typography';
import { useCallback } from 'react';
import { LoadView } from '../views/LoadView';
import { useShowError } from '../views/showError';
import { useObservable } from '../core/observable';
import { useServices } from '../core/services';
import { useTabHandle } from '../views/tabHandle';
import { tr, type Entry, type Language } from '../core/texts';
import { CategoryIcon } from '../recording/CategoryIcon';
import { PullToRefresh } from '../ui/PullToRefresh';
import { ACCENT } from '../ui/theme';
import { useOpenOnce } from './useOpenOnce';
import { iconNameOf, STATUS_COLORS, StatusChip, taskDisplayTitle, taskPayText } from './derived';
import { parseTaskList, type TaskRecord } from './records';
import { openTaskDetail, taskTargets, type TaskTargets } from './TaskDetailScreen';
import { taskTexts } from './taskTexts';

const CARD_ICON_SIZE = 18;
const PROPOSE_BACKGROUND = '#F3F8F4';
const JOINER = ' · ';

export interface TasksTabProps {
  /** Where the controls lead; the app's own screens unless a test hands in others. */
  targets?: TaskTargets;
}

export function TasksTab({ targets = taskTargets }: TasksTabProps) {
  const { api } = useServices();
  const handle = useTabHandle();
  const load = useCallback(async () => parseTaskList(await api.get('/tasks')), [api]);
  return (
    <LoadView load={load} refreshSignal={handle ?? undefined}>
      {(tasks, reload) => <TaskList tasks={tasks} reload={reload} targets={targets} />}
    </LoadView>
  );
}

interface TaskListProps {
  tasks: readonly TaskRecord[];
  reload: () => Promise<void>;
  targets: TaskTargets;
}

function TaskList({ tasks, reload, targets }: TaskListProps) {
  const { appState, navigator, session } = useServices();
  useObservable(appState);
  const language = appState.language;
  const t = <V,>(entry: Entry<V>): V => tr(entry, language);
  const profile = appState.profile;
  const handle = useTabHandle();
  const showError = useShowError();
  const refreshProfile = useCallback(() => session.refreshProfile(), [session]);
  const open = useOpenOnce(showError);

  return (
    <PullToRefresh onRefresh={reload} scrollRef={handle?.scrollRef} testId="tasksList">
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, px: 2, pt: 1, pb: 3 }}>
        {profile !== null && (
          <Typography
            variant="h5"
            component="p"
            data-testid="greeting"
            sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}
          >
            {t(taskTexts.greeting)}
            {profile.name}
          </Typography>
        )}
        {profile?.banned === true && (
          <Typography
            variant="body2"
            role="alert"
            data-testid="restrictedBanner"
            sx={{
              color: STATUS_COLORS.rejected.text,
              bgcolor: STATUS_COLORS.rejected.background,
              borderRadius: 1,
              px: 2,
              py: 1.5,
            }}
          >
            {t(taskTexts.restricted)}
          </Typography>
        )}

        <Card variant="outlined" sx={{ bgcolor: PROPOSE_BACKGROUND }}>
          <CardActionArea
            data-testid="proposeEntry"
            onClick={() => open(() => targets.openProposalForm(navigator, reload, refreshProfile))}
            sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5 }}
          >
            <Icon sx={{ color: ACCENT, flex: 'none' }}>tips_and_updates</Icon>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography variant="subtitle2" sx={{ fontWeight: 600 }}>
                {t(taskTexts.proposeTitle)}
              </Typography>
              <Typography variant="body2" color="text.secondary">
                {t(taskTexts.proposeSubtitle)}
              </Typography>
            </Box>
            <Icon sx={{ color: 'text.secondary', flex: 'none' }}>chevron_right</Icon>
          </CardActionArea>
        </Card>

        <Typography
          variant="subtitle1"
          component="h2"
          data-testid="tasksHeading"
          sx={{ fontWeight: 700, mt: 1 }}
        >
          {t(taskTexts.listHeading)}
          {tasks.length}
        </Typography>

        {tasks.length === 0 ? (
          <Typography
            variant="body1"
            color="text.secondary"
            data-testid="tasksEmpty"
            sx={{ textAlign: 'center', py: 6 }}
          >
            {t(taskTexts.emptyList)}
          </Typography>
        ) : (
          tasks.map((task) => (
            <TaskCard
              key={task.id}
              task={task}
              language={language}
              onOpen={() =>
                open(() => openTaskDetail(navigator, task.id, reload, refreshProfile, targets))
              }
            />
          ))
        )}
      </Box>
    </PullToRefresh>
  );
}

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
  const status = task.myApplication?.status ?? null;
  let minLength = tr(taskTexts.minLength, language)(task.demoSeconds);
  if (!task.public) minLength += JOINER + tr(taskTexts.privateMark, language);
  return (
    <Card variant="outlined">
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
            sx={{ color: ACCENT, fontWeight: 600, minWidth: 0, overflowWrap: 'anywhere' }}
          >
            {taskPayText(task, language)}
          </Typography>
          {status !== null ? (
            <StatusChip status={status} language={language} />
          ) : (
            <Typography variant="body2" color="text.secondary" data-testid="taskDemoSecs">
              {minLength}
            </Typography>
          )}
        </Box>
      </CardActionArea>
    </Card>
  );
}
