// The task detail: what the task asks for, the worker's own application for
// it, and the one action the server offers (claim it, or open the application).
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Icon from '@mui/material/Icon';
import Typography from '@mui/material/Typography';
import { useCallback, type ReactNode } from 'react';
import { LoadView } from '../views/LoadView';
import { useShowError } from '../views/showError';
import { openAndRefresh, Route, type Navigator } from '../core/navigator';
import { useRoute } from '../core/NavigatorHost';
import { useObservable } from '../core/observable';
import { useServices } from '../core/services';
import { tr, type Entry } from '../core/texts';
import { PageScaffold } from '../ui/PageScaffold';
import { ACCENT } from '../ui/theme';
import { useOpenOnce } from './useOpenOnce';
import { CategoryBadge } from './CategoryBadge';
import { openClaimForm } from './claimForm';
import {
  iconNameOf,
  StatusChip,
  taskApplicationId,
  taskApplicationStatus,
  taskDisplayTitle,
  taskPayText,
} from './derived';
import { openProposalForm } from './proposalForm';
import { parseTask, type TaskRecord } from './records';
import { taskTexts } from './taskTexts';

const SCREEN = 'task';
const BADGE_ICON_SIZE = 19.8;
const TIP_BACKGROUND = '#EEF6F0';
const NOTE_BACKGROUND = '#F3F1EA';
const GREY = 'text.secondary';

type Reload = () => Promise<unknown>;

/**
 * The screens the task list and the task detail lead to. The defaults are the
 * app's own; a test hands in its own to see where a control leads.
 */
export interface TaskTargets {
  /** A new suggestion, from the Tasks tab; reloads the opener when it closes. */
  openProposalForm(navigator: Navigator, reload: Reload, refreshProfile: Reload): Promise<unknown>;
  /** A first claim of `task`; resolves with true when an application was filed. */
  openClaimForm(navigator: Navigator, task: TaskRecord): Promise<boolean>;
  /** The worker's application `id`; reloads the opener when it closes. */
  openApplicationDetail(
    navigator: Navigator,
    id: string,
    reload: Reload,
    refreshProfile: Reload,
  ): Promise<unknown>;
}

export const taskTargets: TaskTargets = {
  openProposalForm: (navigator, reload, refreshProfile) =>
    openProposalForm(navigator, null, reload, refreshProfile),
  openClaimForm: (navigator, task) => openClaimForm(navigator, task, null),
  // Loaded with its code on first use; it links back here for its task row.
  openApplicationDetail: async (navigator, id, reload, refreshProfile) => {
    const detail = await import('./ApplicationDetailScreen');
    return detail.openApplicationDetail(navigator, id, reload, refreshProfile, {
      openTask: (nav, taskId, taskReload, taskRefresh) =>
        openTaskDetail(nav, taskId, taskReload, taskRefresh),
    });
  },
};

/**
 * Opens the detail of task `id` as a page; once it closes, runs `reload` and
 * then refreshes the profile in the background.
 */
export function openTaskDetail(
  navigator: Navigator,
  id: string,
  reload: Reload,
  refreshProfile: Reload,
  targets: TaskTargets = taskTargets,
): Promise<unknown> {
  return openAndRefresh(
    navigator,
    Route.page(<TaskDetailScreen id={id} targets={targets} />),
    reload,
    refreshProfile,
  );
}

export interface TaskDetailScreenProps {
  id: string;
  targets?: TaskTargets;
}

export function TaskDetailScreen({ id, targets = taskTargets }: TaskDetailScreenProps) {
  const { api, appState, navigator } = useServices();
  useObservable(appState);
  const load = useCallback(
    async () => parseTask(await api.get(`/tasks/${encodeURIComponent(id)}`)),
    [api, id],
  );
  return (
    <LoadView
      load={load}
      page={{
        title: tr(taskTexts.detailTitle, appState.language),
        screen: SCREEN,
        testId: 'taskDetail',
        onBack: () => navigator.back(),
      }}
    >
      {(task, reload) => <TaskDetail task={task} reload={reload} targets={targets} />}
    </LoadView>
  );
}

type BottomAction =
  | { readonly kind: 'claim' }
  | { readonly kind: 'application'; readonly id: string }
  | { readonly kind: 'none' };

/** What the bottom button does: only the state's own application id counts here. */
function bottomAction(task: TaskRecord): BottomAction {
  const state = task.state;
  if (state?.action === 'claim') return { kind: 'claim' };
  if ((state?.action === 'view' || state?.action === 'resubmit') && state.applicationId !== null) {
    return { kind: 'application', id: state.applicationId };
  }
  return { kind: 'none' };
}

interface TaskDetailProps {
  task: TaskRecord;
  reload: () => Promise<void>;
  targets: TaskTargets;
}

function TaskDetail({ task, reload, targets }: TaskDetailProps) {
  const { appState, navigator, session } = useServices();
  useObservable(appState);
  const language = appState.language;
  const t = <V,>(entry: Entry<V>): V => tr(entry, language);
  const route = useRoute();
  const showError = useShowError();
  const refreshProfile = useCallback(() => session.refreshProfile(), [session]);
  const open = useOpenOnce((error) => {
    if (route.isActive) showError(error);
  });

  const openApplication = (id: string) =>
    open(() => targets.openApplicationDetail(navigator, id, reload, refreshProfile));

  const claim = () =>
    open(async () => {
      const filed = await targets.openClaimForm(navigator, task);
      // The worker lands on the list, which reloads on the way back.
      if (filed && route.isActive) navigator.close(route);
      await reload();
    });

  const action = bottomAction(task);
  const applicationId = taskApplicationId(task);
  const applicationStatus = taskApplicationStatus(task);
  const steps = [t(taskTexts.step1)(task.demoSeconds), t(taskTexts.step2), t(taskTexts.step3)];

  return (
    <PageScaffold
      screen={SCREEN}
      testId="taskDetail"
      title={t(taskTexts.detailTitle)}
      onBack={() => navigator.back()}
      bottom={
        <Button
          fullWidth
          size="large"
          variant="contained"
          data-testid="taskAction"
          data-action={action.kind}
          disabled={action.kind === 'none'}
          onClick={() => {
            if (action.kind === 'claim') claim();
            else if (action.kind === 'application') openApplication(action.id);
          }}
        >
          {task.state?.label ?? ''}
        </Button>
      }
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5 }}>
          <CategoryBadge icon={iconNameOf(task.category)} iconSize={BADGE_ICON_SIZE} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography
              variant="h6"
              component="h2"
              data-testid="taskTitle"
              sx={{ fontWeight: 700, lineHeight: 1.3, overflowWrap: 'anywhere' }}
            >
              {taskDisplayTitle(task)}
            </Typography>
            <Typography
              variant="body2"
              data-testid="taskPay"
              sx={{ color: ACCENT, fontWeight: 500, mt: 0.5, overflowWrap: 'anywhere' }}
            >
              {taskPayText(task, language)}
            </Typography>
          </Box>
        </Box>

        <Note testId="taskTip" icon="back_hand" background={TIP_BACKGROUND}>
          {t(taskTexts.tip)}
        </Note>

        <Card variant="outlined">
          <Box
            data-testid="testClip"
            sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5 }}
          >
            <Icon sx={{ color: ACCENT, flex: 'none' }}>videocam</Icon>
            <Typography variant="body2" sx={{ flex: 1, minWidth: 0 }}>
              {t(taskTexts.testClipLabel)}
            </Typography>
            <Typography variant="subtitle2" sx={{ flex: 'none' }}>
              {t(taskTexts.testClipValue)(task.demoSeconds)}
            </Typography>
          </Box>
        </Card>

        {applicationId !== null && (
          <Card variant="outlined">
            <CardActionArea
              data-testid="myTaskApp"
              onClick={() => openApplication(applicationId)}
              sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5 }}
            >
              <Icon sx={{ color: ACCENT, flex: 'none' }}>assignment_ind</Icon>
              <Typography variant="subtitle2" sx={{ flex: 1, minWidth: 0 }}>
                {t(taskTexts.myApplication)}
              </Typography>
              {applicationStatus !== null && (
                <StatusChip status={applicationStatus} language={language} />
              )}
              <Icon sx={{ color: GREY, flex: 'none' }}>chevron_right</Icon>
            </CardActionArea>
          </Card>
        )}

        {!task.public && (
          <Note testId="privateNote" icon="lock" background={NOTE_BACKGROUND}>
            {t(taskTexts.privateNote)}
          </Note>
        )}

        <Box component="section" data-testid="howItWorks" sx={{ mt: 1 }}>
          <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 700, mb: 1 }}>
            {t(taskTexts.howItWorks)}
          </Typography>
          <Box component="ol" sx={{ m: 0, p: 0, listStyle: 'none' }}>
            {steps.map((step, index) => (
              <Box
                component="li"
                key={index}
                data-testid="taskStep"
                sx={{ display: 'flex', gap: 0.5, mb: 1 }}
              >
                <Typography variant="body2" sx={{ flex: 'none', fontWeight: 600 }}>
                  {`${index + 1}. `}
                </Typography>
                <Typography variant="body2" sx={{ flex: 1, minWidth: 0 }}>
                  {step}
                </Typography>
              </Box>
            ))}
          </Box>
        </Box>
      </Box>
    </PageScaffold>
  );
}

function Note({
  testId,
  icon,
  background,
  children,
}: {
  testId: string;
  icon: string;
  background: string;
  children: ReactNode;
}) {
  return (
    <Box
      data-testid={testId}
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1.5,
        px: 2,
        py: 1.5,
        borderRadius: 1,
        bgcolor: background,
      }}
    >
      <Icon sx={{ color: ACCENT, flex: 'none', fontSize: 20, mt: '1px' }}>{icon}</Icon>
      <Typography variant="body2" sx={{ flex: 1, minWidth: 0 }}>
        {children}
      </Typography>
    </Box>
  );
}
