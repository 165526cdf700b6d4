/*
 * Drives a Resubmission over an in-memory API and a recording screen registry in which both forms
 * are stubs that answer at once. The stubs and the reload write to one `events` list, so its order
 * shows whether a reload came after its form. Where a test has to act during the task load, it
 * holds the request, waits until that has arrived, acts, then releases it and awaits the pending
 * `start`.
 */
import { describe, expect, it } from 'vitest';
import { viewServices } from '../testing/viewServices';
import { Resubmission } from './resubmission';
import { application, taskJson } from './testing';

const REJECTED_CLAIM = { status: 'rejected', task_id: 't1', remaining_resubmits: 1 };

function model(options: { onStack?: () => boolean } = {}) {
  const h = viewServices({ signedIn: true });
  const events: string[] = [];
  const errors: unknown[] = [];
  const resubmission = new Resubmission({
    api: h.services.api,
    screens: h.screens,
    reload: async () => void events.push('reload'),
    onStack: options.onStack ?? (() => true),
    showError: (error) => errors.push(error),
  });
  // Until `attach` runs, `shown()` is false: a claim would load its task, then neither open its
  // form nor report an error.
  const detach = resubmission.attach();
  // `start` ignores a form's result, so even the answer false is followed by a reload.
  h.screens.stub('claimForm', () => {
    events.push('claim form');
    return false;
  });
  h.screens.stub('proposalForm', () => {
    events.push('proposal form');
    return false;
  });
  return { ...h, resubmission, detach, events, errors };
}

describe('Resubmission', () => {
  it('loads the task of a claim while busy, then opens the claim form and reloads', async () => {
    const { resubmission, http, screens, events } = model();
    const held = http.hold('GET /tasks/t1');
    http.on('GET /tasks/t1', { json: taskJson() });
    const done = resubmission.start(application(REJECTED_CLAIM));
    // `start` sets `busy` before it sends the request, so once the request has arrived the flag
    // must already be up.
    await held.arrived;
    expect(resubmission.busy).toBe(true);
    // A second tap while the task loads starts nothing.
    await resubmission.start(application(REJECTED_CLAIM));
    held.release();
    await done;
    expect(resubmission.busy).toBe(false);
    // One route for two taps: the second returned at the `busy` check.
    expect(http.routes()).toEqual(['GET /tasks/t1']);
    expect(screens.opened).toEqual([
      {
        name: 'claimForm',
        params: {
          task: expect.objectContaining({ id: 't1' }),
          earlier: expect.objectContaining({ id: 'a1' }),
        },
      },
    ]);
    expect(events).toEqual(['claim form', 'reload']);
  });

  it.each([
    ['on the stack', true, 1],
    ['closed meanwhile', false, 0],
  ])('reports a failed task load once while %s, and takes the next tap', async (_c, on, n) => {
    const { resubmission, http, screens, errors } = model({ onStack: () => on });
    http.on('GET /tasks/t1', { status: 503 });
    await resubmission.start(application(REJECTED_CLAIM));
    // The model stays attached in both rows, so `onStack` alone decides between one reported error
    // and none.
    expect(errors).toHaveLength(n);
    // The flag drops before `shown()` is asked, so a detail that has closed does not leave it
    // stuck.
    expect(resubmission.busy).toBe(false);
    expect(screens.opened).toEqual([]);
  });

  it('opens no form when the detail has gone before the task arrived', async () => {
    const { resubmission, http, screens, events, detach } = model();
    const held = http.hold('GET /tasks/t1');
    http.on('GET /tasks/t1', { json: taskJson() });
    const done = resubmission.start(application(REJECTED_CLAIM));
    await held.arrived;
    // Only `mounted` turns false here; `onStack` still answers true, and `shown()` needs both.
    detach();
    held.release();
    await done;
    expect(resubmission.busy).toBe(false);
    expect(screens.opened).toEqual([]);
    expect(events).toEqual([]);
  });

  it('sends a suggestion back to its form, which reloads the detail once closed', async () => {
    const { resubmission, http, screens, events } = model();
    await resubmission.start(application({ kind: 'proposal', status: 'rejected' }));
    expect(http.routes()).toEqual([]);
    expect(screens.opened).toEqual([
      { name: 'proposalForm', params: { earlier: expect.objectContaining({ id: 'a1' }) } },
    ]);
    expect(events).toEqual(['proposal form', 'reload']);
  });

  it('does nothing for a claim without its task', async () => {
    const { resubmission, http, screens } = model();
    // These fields leave out `task_id`; `start` returns on a null `taskId` before it turns busy or
    // sends a request.
    await resubmission.start(application({ status: 'rejected', remaining_resubmits: 1 }));
    expect(http.routes()).toEqual([]);
    expect(screens.opened).toEqual([]);
  });
});
