// How the list tabs look with nothing to show and when their list cannot load.
import { expect, test } from './fixtures';
import { APPLICATIONS_TAB } from './pages/homeShell';

// Relies on the seeded email account having no applications.
test('an account without history sees empty lists', async ({ app, page }) => {
  await app.signInAs('email');
  await app.home.tab(APPLICATIONS_TAB).click();
  await expect(page.getByTestId('applicationsEmpty')).toBeVisible();
  await app.screenshot('applications-empty-en');
});

test('a list that cannot load offers a retry and then shows the tasks', async ({ app, page }) => {
  // Has to be in place before sign-in, which loads the task list. With times set to 1 only the
  // first request fails, so the retry gets through without the fault being cleared.
  await app.fault({
    path: '/api/app/tasks',
    status: 503,
    body: { code: 'unavailable', detail: '', request_id: 'req-e2e-tasks' },
    times: 1,
  });
  await app.signInAs('phone');
  await expect(page.getByTestId('errorView')).toBeVisible();
  await expect(page.getByTestId('errorTitle')).toHaveText(
    'The server is busy right now. Please try again in a moment',
  );
  // The id is the request_id from the faulted answer, carried through to the screen.
  await expect(page.getByTestId('errorId')).toHaveText('Error ID req-e2e-tasks');
  await app.screenshot('tasks-error-en');
  await page.getByTestId('retryButton').click();
  await expect(page.getByTestId('tasksList')).toBeVisible();
});
