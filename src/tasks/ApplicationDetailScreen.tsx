// The application detail: the review outcome, what the worker wrote, the test
// clip, the progress history and the one next step that fits.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useCallback, useEffect, useState } from 'react';
import { useRoute } from '../core/NavigatorHost';
import { useObservable } from '../core/observable';
import { useServices } from '../core/services';
import { useTexts } from '../core/texts';
import { PageScaffold } from '../ui/PageScaffold';
import { LinkCard } from '../ui/LinkCard';
import { PullToRefresh } from '../ui/PullToRefresh';
import { LoadView } from '../views/LoadView';
import { useShowError } from '../views/showError';
import {
  ClaimBlock,
  ClipSection,
  ProgressSection,
  StatusBanner,
  SuggestionBlock,
} from './ApplicationSections';
import {
  bottomAction,
  canResubmit,
  detailTitle,
  deviceSubtitle,
  type BottomAction,
} from './applicationDetail';
import { applicationTexts } from './appTexts';
import { isProposal } from './derived';
import type { ApplicationRecord } from './records';
import { Resubmission } from './resubmission';
import { fetchApplication } from './taskApi';
import { useOpener } from './useOpener';

/**
 * Used for both the loading page and the loaded one, so data-screen has the same value whether the
 * load succeeds or fails.
 */
const SCREEN = 'application';

export function ApplicationDetailScreen({ id }: { id: string }) {
  const { api, navigator } = useServices();
  // Keeps its identity across ordinary renders and changes only with api or id, so LoadView is
  // handed a new load function only when there is something different to fetch.
  const load = useCallback(() => fetchApplication(api, id), [api, id]);
  return (
    <LoadView load={load} page={{ title: '', screen: SCREEN, onBack: () => navigator.back() }}>
      {(application, reload) => <ApplicationDetail application={application} reload={reload} />}
    </LoadView>
  );
}

interface DetailProps {
  application: ApplicationRecord;
  /**
   * Fetches the application again. It is shared by pull to refresh, the screens opened from here
   * and the resubmission.
   */
  reload: () => Promise<void>;
}

function ApplicationDetail({ application, reload }: DetailProps) {
  const { api, appState, navigator, screens } = useServices();
  useObservable(appState);
  const language = appState.language;
  const t = useTexts(applicationTexts);
  // A profile that is not there yet counts as not banned.
  const banned = appState.profile?.banned ?? false;
  const route = useRoute();
  const showError = useShowError();
  const open = useOpener();
  // The initializer runs on the first render only, so one Resubmission, with its busy state, lasts
  // as long as this component is mounted. onStack is passed as a function so that the route is
  // asked at the moment of need, not when the object is created.
  const [resubmission] = useState(
    () => new Resubmission({ api, screens, reload, onStack: () => route.isActive, showError }),
  );
  useObservable(resubmission);
  // Whatever attach returns becomes the effect's cleanup, so it has to stay a function or
  // undefined.
  useEffect(() => resubmission.attach(), [resubmission]);

  // Both openers hand over reload, because what happens on the opened screen may change the
  // status, device line or button shown here.
  const openDevice = () => open(screens.openAndRefresh('device', {}, reload));
  const openTask = (id: string) => open(screens.openAndRefresh('taskDetail', { id }, reload));
  // An action kind without a branch, such as "disabled", does nothing.
  const onAction = (action: BottomAction) => {
    if (action.kind === 'viewTask') openTask(action.taskId);
    else if (action.kind === 'device') openDevice();
    else if (action.kind === 'resubmit') open(resubmission.start(application));
  };

  // Without a next step, as for a pending claim, action is falsy and the page gets no bottom
  // button. A busy resubmission disables the button whatever its kind. A rejected claim with one
  // resubmit left reads "Fix and resubmit (1 left)" and can be pressed until its task starts
  // loading.
  const action = bottomAction(application, banned, language);
  const bottom = action && (
    <Button
      fullWidth
      size="large"
      variant="contained"
      data-testid="applicationAction"
      data-action={action.kind}
      disabled={
        action.kind === 'disabled' ||
        resubmission.busy ||
        (action.kind === 'resubmit' && !canResubmit(application))
      }
      onClick={() => onAction(action)}
    >
      {action.label}
    </Button>
  );

  const claim = !isProposal(application);
  // Held in a const so that the null check in the markup still counts inside the onClick closure.
  const taskId = application.taskId;
  const deviceLine = deviceSubtitle(application, language);
  // The scaffold's own scrolling and padding are turned off, as PullToRefresh wraps the body and
  // the inner box sets the spacing. The device row needs an approved claim, while the task row
  // needs only a claim with a task, whatever its status. An empty device line is turned into
  // undefined so that the card gets no subtitle element at all.
  return (
    <PageScaffold
      screen={SCREEN}
      testId="applicationDetail"
      title={detailTitle(application)}
      onBack={() => navigator.back()}
      bottom={bottom}
      scroll={false}
      padding={0}
    >
      <PullToRefresh onRefresh={reload} testId="applicationRefresh">
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2 }}>
          <StatusBanner application={application} language={language} />
          {claim && <ClaimBlock application={application} language={language} />}
          {claim && application.status === 'approved' && (
            <LinkCard
              testId="deviceRow"
              icon="local_shipping"
              title={t.deviceRow}
              subtitle={
                deviceLine === '' ? undefined : (
                  <span data-testid="deviceRowSubtitle">{deviceLine}</span>
                )
              }
              onClick={openDevice}
            />
          )}
          {claim && taskId !== null && (
            <LinkCard
              testId="taskRow"
              icon="description"
              title={t.taskRow}
              subtitle={<span data-testid="taskRowSubtitle">{t.taskRowSubtitle}</span>}
              onClick={() => openTask(taskId)}
            />
          )}
          <ClipSection application={application} language={language} />
          {!claim && <SuggestionBlock application={application} language={language} />}
          <ProgressSection application={application} language={language} />
        </Box>
      </PullToRefresh>
    </PageScaffold>
  );
}
