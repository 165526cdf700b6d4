/*
 * Exercises the claim form's decisions without rendering a form. `FILLED` is the complete set of
 * answers, and each case blanks or pads some of them to see which problem or recording request
 * comes out. First claims and resubmissions run against the same task, so their requests differ
 * only in kind and in the id they carry. The starting values are checked last, for an empty form
 * and for one taken from an earlier application.
 */
import { describe, expect, it } from 'vitest';
import { claimProblem, claimStep, initialClaimValues, type ClaimValues } from './claimFields';
import { parseTask } from './records';
import { application, taskJson } from './testing';

/**
 * These values carry no outer blanks, so they serve both as input and as the expected trimmed
 * `fields`.
 */
const FILLED: ClaimValues = {
  l2: 'Warung Bu Sari',
  l3: 'Frying tempeh',
  province: 'Jawa Barat',
  city: 'Bandung',
  district: 'Coblong',
};

describe('claimProblem', () => {
  it.each([
    ['everything filled', {}, null],
    ['no place', { l2: '' }, 'placeMissing'],
    ['a place of blanks only', { l2: '  \u3000 ' }, 'placeMissing'],
    ['no place and no work: the place first', { l2: '', l3: '' }, 'placeMissing'],
    ['no work', { l3: '\n\n' }, 'workMissing'],
    ['no work and no province: the work first', { l3: '', province: '' }, 'workMissing'],
    ['no province', { province: ' ' }, 'provinceMissing'],
    ['no city and no district: the city first', { city: '', district: '' }, 'cityMissing'],
    ['all but the district', { district: '   ' }, 'districtMissing'],
  ] as const)('%s', (_, change, problem) => {
    expect(claimProblem({ ...FILLED, ...change })).toBe(problem);
  });
});

describe('claimStep', () => {
  const task = parseTask(taskJson({ id: 't9', demo_seconds: 20 }));

  // Only outer whitespace goes; the spaces inside "Warung Bu Sari" stay. The 20 demo seconds of
  // the task come back as `minSeconds`.
  it('asks for a first claim of the task, with the trimmed answers', () => {
    const values = { ...FILLED, l2: '  Warung Bu Sari ', district: 'Coblong\n' };
    expect(claimStep(task, null, values)).toEqual({
      kind: 'record',
      request: {
        kind: 'claim',
        minSeconds: 20,
        title: 'Cooking',
        taskId: 't9',
        fields: FILLED,
      },
    });
  });

  // `toEqual` would reject a stray `taskId` with a value, so this also holds that a resubmission
  // is identified by its application id alone.
  it('asks for a resubmission of the earlier application, with the task’s minimum', () => {
    const earlier = application({ id: 'a7', status: 'rejected', task_id: 't9' });
    expect(claimStep(task, earlier, FILLED)).toEqual({
      kind: 'record',
      request: {
        kind: 'resubmit',
        minSeconds: 20,
        title: 'Cooking',
        applicationId: 'a7',
        fields: FILLED,
      },
    });
  });

  it('names the first missing answer instead', () => {
    expect(claimStep(task, null, { ...FILLED, l3: ' ' })).toEqual({
      kind: 'problem',
      problem: 'workMissing',
    });
  });
});

describe('initialClaimValues', () => {
  it('starts empty for a first claim', () => {
    expect(initialClaimValues(null)).toEqual({
      l2: '',
      l3: '',
      province: '',
      city: '',
      district: '',
    });
  });

  // 520 characters exceed the 500 allowed for `l3`, yet the text must survive opening the form.
  // The null city has to arrive as an empty string, since every form value is a string.
  it('starts from the earlier answers, an over-long work text whole', () => {
    const work = 'w'.repeat(520);
    const earlier = application({ ...FILLED, l3: work, city: null });
    expect(initialClaimValues(earlier)).toEqual({ ...FILLED, l3: work, city: '' });
  });
});
