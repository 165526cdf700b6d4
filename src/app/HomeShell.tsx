// The signed-in user's home. Its view is a chunk of its own, loaded when the
// user is signed in, so the sign-in screen starts without it; the Tasks tab's
// chunk loads beside it, not after it.
import { lazy, Suspense, type ComponentType } from 'react';
import { NO_UPDATE_BADGES, type UpdateBadges } from '../core/updateBadges';
import { taskTabs } from '../tasks';
import { SpinnerPage } from '../ui/SpinnerPage';

export interface HomeShellProps {
  /** The update manager's dots; none until updates exist. */
  badges?: UpdateBadges;
}

const HomeShellView = lazy(async () => {
  const [view, tasksTab] = await Promise.all([import('./HomeShellView'), taskTabs.tasks()]);
  const View = view.default;
  const Shell: ComponentType<{ badges: UpdateBadges }> = ({ badges }) => (
    <View badges={badges} tasksTab={tasksTab} />
  );
  return { default: Shell };
});

export function HomeShell({ badges = NO_UPDATE_BADGES }: HomeShellProps) {
  return (
    <Suspense fallback={<SpinnerPage />}>
      <HomeShellView badges={badges} />
    </Suspense>
  );
}
