/*
 * Checks the two phase decisions as tables of plain values, one test per row, so no camera or
 * screen is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  canStop,
  showsCameraAccess,
  type CameraProblem,
  type RecorderPhase,
} from './recorderPhase';

describe('canStop', () => {
  it.each<[RecorderPhase, number, boolean, boolean]>([
    ['rec', 9, false, false],
    ['rec', 10, false, true],
    ['rec', 10, true, false],
    ['count', 10, false, false],
    ['review', 60, false, false],
  ])('in %s after %ss, stopping %s: %s', (phase, elapsedSeconds, stopping, expected) => {
    // With the minimum fixed at 10, the rows at 9 and 10 show that the limit is inclusive; the
    // later rows are long enough but refused for their phase or a stop under way.
    expect(canStop({ phase, elapsedSeconds, minSeconds: 10, stopping })).toBe(expected);
  });
});

describe('showsCameraAccess', () => {
  it.each<[CameraProblem | null, RecorderPhase, boolean]>([
    ['denied', 'init', true],
    ['none', 'ready', true],
    [null, 'ready', false],
    // A held clip stays in view whatever happens to the camera.
    ['denied', 'review', false],
    ['none', 'uploading', false],
  ])('%s in %s: %s', (problem, phase, expected) => {
    expect(showsCameraAccess(problem, phase)).toBe(expected);
  });
});
