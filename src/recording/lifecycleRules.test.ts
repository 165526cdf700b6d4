/*
 * Pins the lifecycle rules as two tables over one pure function, with no camera or screen
 * involved. Each row names a lifecycle event and the facts that differ from a common starting
 * state, which are merged before the call. The first table checks the action chosen, the second
 * the separate flag that lets the upload be retried.
 */
import { describe, expect, it } from 'vitest';
import type { LifeState } from '../platform/lifecycle';
import { lifecycleDecision, type LifecycleFacts } from './lifecycleRules';

/**
 * A working recorder: camera held, no error, screen shown. An empty override therefore tests this
 * state as it stands.
 */
const READY: LifecycleFacts = {
  phase: 'ready',
  shown: true,
  cameraError: null,
  leftWhileBlocked: false,
  cameraHeld: true,
};

describe('lifecycleDecision', () => {
  // With a camera error set, the ordinary release and reopen rules no longer apply. A return then
  // reopens only for 'denied' combined with leftWhileBlocked.
  it.each<[string, LifeState, Partial<LifecycleFacts>, string]>([
    ['releases the camera when the app loses the foreground', 'inactive', {}, 'release'],
    ['releases it during a recording too', 'inactive', { phase: 'rec' }, 'release'],
    ['has nothing to release without a camera', 'inactive', { cameraHeld: false }, 'none'],
    ['reopens on return without a camera', 'resumed', { cameraHeld: false }, 'reopen'],
    ['does not reopen during review', 'resumed', { cameraHeld: false, phase: 'review' }, 'none'],
    [
      'does not reopen while uploading',
      'resumed',
      { cameraHeld: false, phase: 'uploading' },
      'none',
    ],
    ['ignores hidden', 'hidden', { cameraHeld: false }, 'none'],
    ['ignores detached', 'detached', {}, 'none'],
    [
      'notes leaving while blocked',
      'paused',
      { cameraError: 'none', cameraHeld: false },
      'noteLeft',
    ],
    [
      'reopens after leaving while access was refused',
      'resumed',
      { cameraError: 'denied', leftWhileBlocked: true, cameraHeld: false },
      'reopenAfterLeaving',
    ],
    [
      'waits for Retry when the app was not left',
      'resumed',
      { cameraError: 'denied', cameraHeld: false },
      'none',
    ],
    [
      'never reopens for a missing camera',
      'resumed',
      { cameraError: 'none', leftWhileBlocked: true, cameraHeld: false },
      'none',
    ],
  ])('%s', (_, state, facts, action) => {
    expect(lifecycleDecision(state, { ...READY, ...facts }).action).toBe(action);
  });

  // The retry needs all three of resumed, review and shown; the camera error in the second row
  // makes no difference.
  it.each<[LifeState, Partial<LifecycleFacts>, boolean]>([
    ['resumed', { phase: 'review' }, true],
    ['resumed', { phase: 'review', cameraError: 'denied' }, true],
    ['resumed', { phase: 'review', shown: false }, false],
    ['resumed', { phase: 'uploading' }, false],
    ['inactive', { phase: 'review' }, false],
  ])('on %s with %o offers the upload a retry: %s', (state, facts, offered) => {
    expect(lifecycleDecision(state, { ...READY, ...facts }).offerRetry).toBe(offered);
  });
});
