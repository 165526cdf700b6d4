// The task detail: what the task asks for, the worker's own application for
// it, and the one action the server offers (claim it, or open the application).
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Icon from '@mui/material/Icon';
import Typography from '@mui/material/Typography';
import { useCallback } from 'react';
import { useRoute } from '../core/NavigatorHost';
import { useObservable } from '../core/observable';
import { useServices } from '../core/services';
import { useTexts } from '../core/texts';
import { LinkCard } from '../ui/LinkCard';
import { Notice } from '../ui/Notice';
import { PageScaffold } from '../ui/PageScaffold';
import { ACCENT, ACCENT_TEXT } from '../ui/theme';
import { LoadView } from '../views/LoadView';
import { CategoryBadge } from './CategoryBadge';
import {
  iconNameOf,
  StatusChip,
  taskApplicationId,
  taskApplicationStatus,
  taskDisplayTitle,
  taskPayText,
} from './derived';
import type { TaskRecord } from './records';
import { fetchTask } from './taskApi';
import { howItWorks, taskAction } from './taskDetail';
import { taskTexts } from './taskTexts';
import { useOpener } from './useOpener';

/**
 * Used for the page while it loads or has failed and for the loaded page, so both carry the same
 * screen name.
 */
const SCREEN = 'task';
const BADGE_ICON_SIZE = 19.8;
const TIP_BACKGROUND = '#EEF6F0';
const NOTE_BACKGROUND = '#F3F1EA';

/**
 * Loads the task and hands it to TaskDetail. The page settings given to LoadView serve while there
 * is no task to draw; once there is one, TaskDetail brings its own scaffold, so the title, test id
 * and way back appear in both places and must stay alike.
 */
export function TaskDetailScreen({ id }: { id: string }) {
  const { api, navigator } = useServices();
  const t = useTexts(taskTexts);
  // Memoized so that the loader stays the same function until the api or the id changes. An inline
  // arrow would be new on each render and look like a different load to anything that compares it.
  const load = useCallback(() => fetchTask(api, id), [api, id]);
  return (
    <LoadView
      load={load}
      page={{
        title: t.detailTitle,
        screen: SCREEN,
        testId: 'taskDetail',
        // Gives the worker a way out while the task is loading or after it failed to load.
        onBack: () => navigator.back(),
      }}
    >
      {(task, reload) => <TaskDetail task={task} reload={reload} />}
    </LoadView>
  );
}

interface TaskDetailProps {
  task: TaskRecord;
  /**
   * Fetches this task again; run when the worker returns from the application or the claim form,
   * since either may have changed what the server offers.
   */
  reload: () => Promise<void>;
}

function TaskDetail({ task, reload }: TaskDetailProps) {
  const { navigator, screens, language: current } = useServices();
  // Subscribed to here because the pay text, the steps and the status chip take the language as an
  // argument; a change of language then redraws them along with the texts from useTexts.
  const language = useObservable(current).value;
  const t = useTexts(taskTexts);
  // The page's own route, kept so that a filed claim closes this page and not just whatever is on
  // top.
  const route = useRoute();
  const open = useOpener();

  // Shared by the bottom button and the application row. The promise is created before open is
  // called, so open receives work already under way and can only follow how it ends.
  const openApplication = (id: string) =>
    open(screens.openAndRefresh('applicationDetail', { id }, reload));
  // Uses the plain screens.open because the form's result is needed before the reload: it decides
  // whether this page closes first. If opening the form fails, neither the close nor the reload
  // runs, and the rejection goes to open.
  const claim = () =>
    open(
      (async () => {
        // Only a result of exactly true counts as filed; false, or no value at all, leaves the
        // page open. The route is checked as well because it may have ended while the form was up.
        const filed = await screens.open('claimForm', { task, earlier: null });
        // The worker lands on the list, which reloads on the way back.
        if (filed === true && route.isActive) navigator.close(route);
        // Runs in both cases. After an unfiled form it refreshes the page still in view; after a
        // filed one it follows the close, so the list's reload is not held up by it.
        await reload();
      })(),
    );

  // Decides what the button does, while its label comes straight from the server's state. With
  // action "view" and application_id "a1" the kind is "application" with id a1; without an id in
  // the state the kind is "none" and the button is disabled, though its label still shows.
  const action = taskAction(task);
  // The id and the status are looked up separately, and either may be null. The id decides whether
  // the row is shown, the status only whether it has a chip. The id may come from the worker's own
  // application when the state has none, so the row can work while the button is disabled.
  const applicationId = taskApplicationId(task);
  const applicationStatus = taskApplicationStatus(task);

  return (
    <PageScaffold
      screen={SCREEN}
      testId="taskDetail"
      title={t.detailTitle}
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
            // The kind "none" matches neither branch, so a click would do nothing even if the
            // button were not disabled. Checking for "application" is also what lets TypeScript
            // accept action.id.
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
              sx={{ color: ACCENT_TEXT, fontWeight: 500, mt: 0.5, overflowWrap: 'anywhere' }}
            >
              {taskPayText(task, language)}
            </Typography>
          </Box>
        </Box>

        <Notice testId="taskTip" icon="back_hand" background={TIP_BACKGROUND}>
          {t.tip}
        </Notice>

        <Card variant="outlined">
          <Box
            data-testid="testClip"
            sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5 }}
          >
            <Icon aria-hidden sx={{ color: ACCENT, flex: 'none' }}>
              videocam
            </Icon>
            <Typography variant="body2" sx={{ flex: 1, minWidth: 0 }}>
              {t.testClipLabel}
            </Typography>
            <Typography variant="subtitle2" sx={{ flex: 'none' }}>
              {t.testClipValue(task.demoSeconds)}
            </Typography>
          </Box>
        </Card>

        {applicationId !== null && (
          <LinkCard
            testId="myTaskApp"
            icon="assignment_ind"
            title={t.myApplication}
            end={
              applicationStatus !== null && (
                <StatusChip status={applicationStatus} language={language} />
              )
            }
            onClick={() => openApplication(applicationId)}
          />
        )}

        {!task.public && (
          <Notice testId="privateNote" icon="lock" background={NOTE_BACKGROUND}>
            {t.privateNote}
          </Notice>
        )}

        <Box component="section" data-testid="howItWorks" sx={{ mt: 1 }}>
          <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 700, mb: 1 }}>
            {t.howItWorks}
          </Typography>
          <Box component="ol" sx={{ m: 0, p: 0, listStyle: 'none' }}>
            {howItWorks(task, language).map((step, index) => (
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
