/*
 * Feeds server-shaped JSON through the real `parseTask` before asking for a decision, so a change
 * in how records are read can fail these tests too.
 */
import { describe, expect, it } from 'vitest';
import { parseTask } from './records';
import { howItWorks, taskAction } from './taskDetail';
import { taskJson, type Json } from './testing';

/**
 * An argument left out still writes its key, with the value undefined, which has to read like an
 * absent one.
 */
const task = (state?: Json, mine?: Json) => parseTask(taskJson({ state, my_application: mine }));

describe('taskAction', () => {
  // In the 'a9' row the id sits only in `my_application`; `taskAction` reads `state.applicationId`
  // alone, so the result is 'none'.
  it.each<[string, Json | undefined, Json | undefined, ReturnType<typeof taskAction>]>([
    ['claim', { action: 'claim' }, undefined, { kind: 'claim' }],
    [
      'view',
      { action: 'view', application_id: 'a1' },
      undefined,
      { kind: 'application', id: 'a1' },
    ],
    [
      'resubmit',
      { action: 'resubmit', application_id: 'a2' },
      undefined,
      { kind: 'application', id: 'a2' },
    ],
    ['view by my application only', { action: 'view' }, { id: 'a9' }, { kind: 'none' }],
    ['an unknown action', { action: 'dance', application_id: 'a1' }, undefined, { kind: 'none' }],
    ['no state', undefined, undefined, { kind: 'none' }],
  ])('for %s', (_case, state, mine, expected) => {
    expect(taskAction(task(state, mine))).toEqual(expected);
  });
});

describe('howItWorks', () => {
  it('names the minimum clip length in the first step', () => {
    const steps = howItWorks(parseTask(taskJson({ demo_seconds: 12 })), 'zh');
    expect(steps).toHaveLength(3);
    // The 12 comes from `demo_seconds`, passed by `howItWorks` to the function behind `step1`.
    expect(steps[0]).toContain('至少 12 秒');
  });
});
