// What each home-shell tab shows. The Tasks tab arrives with the shell; the
// other tabs load with their code on their first visit.
import { lazy, Suspense, type ComponentType } from 'react';
import { taskTabs } from '../tasks';
import { SpinnerPage } from '../ui/SpinnerPage';
import { APPLICATIONS_TAB, MESSAGES_TAB, TASKS_TAB } from './homeShellModel';

const ApplicationsTab = lazy(() => taskTabs.applications().then((Tab) => ({ default: Tab })));
const MessagesTab = lazy(() => taskTabs.messages().then((Tab) => ({ default: Tab })));
const MeTab = lazy(() => taskTabs.me().then((Tab) => ({ default: Tab })));

export interface HomeTabContentProps {
  index: number;
  /** Loaded together with the shell, so the first tab never waits on its own. */
  tasksTab: ComponentType;
}

export function HomeTabContent({ index, tasksTab: TasksTab }: HomeTabContentProps) {
  if (index === TASKS_TAB) return <TasksTab />;
  const Tab =
    index === APPLICATIONS_TAB ? ApplicationsTab : index === MESSAGES_TAB ? MessagesTab : MeTab;
  return (
    <Suspense fallback={<SpinnerPage />}>
      <Tab />
    </Suspense>
  );
}
