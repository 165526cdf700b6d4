/*
 * Checks the proposal form's decisions as plain function calls, with no form rendered. Most cases
 * start from one complete set of answers and change a field or two, so the result depends on that
 * change alone. Between them they cover the order in which missing answers are named, the request
 * handed to the recording step, and the values the form starts with.
 */
import { describe, expect, it } from 'vitest';
import {
  initialProposalValues,
  proposalProblem,
  proposalStep,
  shownHours,
  type ProposalValues,
} from './proposalFields';
import { application } from './testing';

/**
 * The code 'h_gone' used further down is in neither option, so it acts as a choice that is no
 * longer offered.
 */
const OPTIONS = [
  { code: 'h1_3', name: '1–3 hours a day' },
  { code: 'h3_5', name: '3–5 hours a day' },
];

/**
 * These answers carry no outer whitespace, so the same object also serves as the expected trimmed
 * `fields` of a request.
 */
const FILLED: ProposalValues = {
  l1: 'Repair services',
  l2: 'Bike repair shop',
  l3: 'Replacing a chain',
  province: 'Jawa Barat',
  city: 'Bandung',
  district: 'Coblong',
  hours: 'h3_5',
};

const TITLE = 'Test clip for suggestion';

describe('proposalProblem', () => {
  // Answers are trimmed before the check, so ' ' and '\t' count as missing. Where two answers are
  // missing, the expected problem shows which check runs first.
  it.each([
    ['everything filled', {}, null],
    ['no kind of work', { l1: ' ' }, 'kindMissing'],
    ['no kind of work and no place: the kind first', { l1: '', l2: '' }, 'kindMissing'],
    ['no place', { l2: '\t' }, 'placeMissing'],
    ['no work', { l3: '' }, 'workMissing'],
    ['no work and no hours: the work first', { l3: '', hours: '' }, 'workMissing'],
    ['no province', { province: '' }, 'provinceMissing'],
    ['no city', { city: '' }, 'cityMissing'],
    [
      'no district and no hours: the district first',
      { district: '', hours: '' },
      'districtMissing',
    ],
    ['nothing chosen', { hours: '' }, 'hoursMissing'],
    ['a choice no longer offered', { hours: 'h_gone' }, 'hoursMissing'],
  ] as const)('%s', (_, change, problem) => {
    expect(proposalProblem({ ...FILLED, ...change }, OPTIONS)).toBe(problem);
  });
});

describe('proposalStep', () => {
  it('does nothing while the configuration is not loaded', () => {
    // Null options end the step before any answer is checked.
    expect(proposalStep(null, FILLED, null, TITLE)).toEqual({ kind: 'wait' });
  });

  it('asks for a new suggestion of at least 10 s with every trimmed answer', () => {
    const values = { ...FILLED, l1: ' Repair services ', l3: 'Replacing a chain\n' };
    expect(proposalStep(null, values, OPTIONS, TITLE)).toEqual({
      kind: 'record',
      request: { kind: 'proposal', minSeconds: 10, title: TITLE, fields: FILLED },
    });
  });

  it('asks for a resubmission of the earlier suggestion, also of at least 10 s', () => {
    const earlier = application({ id: 'a3', kind: 'proposal', status: 'rejected' });
    expect(proposalStep(earlier, FILLED, OPTIONS, TITLE)).toEqual({
      kind: 'record',
      request: {
        kind: 'resubmit',
        minSeconds: 10,
        title: TITLE,
        applicationId: 'a3',
        fields: FILLED,
      },
    });
  });

  it('names the first missing answer instead', () => {
    expect(proposalStep(null, { ...FILLED, hours: '' }, OPTIONS, TITLE)).toEqual({
      kind: 'problem',
      problem: 'hoursMissing',
    });
  });
});

describe('initialProposalValues', () => {
  it('starts empty for a new suggestion', () => {
    expect(initialProposalValues(null)).toEqual({
      l1: '',
      l2: '',
      l3: '',
      province: '',
      city: '',
      district: '',
      hours: '',
    });
  });

  it('starts from the earlier answers', () => {
    expect(initialProposalValues(application({ kind: 'proposal', ...FILLED }))).toEqual(FILLED);
  });

  it('stands in the title and description for an empty kind of work and work, cut to their limits', () => {
    // The flag is two code points, so the title has 63 + 2 + 15 = 80 and the limit of 64 falls
    // inside the flag. The cut drops the whole flag and keeps 63 instead of leaving half of it.
    const title = `${'T'.repeat(63)}🇮🇩${'t'.repeat(15)}`;
    const description = 'd'.repeat(600);
    const values = initialProposalValues(
      application({ kind: 'proposal', l1: '', l3: '', title, description }),
    );
    expect(values.l1).toBe('T'.repeat(63));
    expect(values.l3).toBe('d'.repeat(500));
  });

  it('cuts an 80-character title to its first 64 code points', () => {
    const title = 'k'.repeat(80);
    // This relies on `application()` leaving l1 empty, because a filled l1 would win over the
    // title.
    expect(initialProposalValues(application({ kind: 'proposal', title })).l1).toBe('k'.repeat(64));
  });
});

describe('shownHours', () => {
  it.each([
    ['h1_3', 'h1_3'],
    ['h_gone', ''],
    ['', ''],
  ])('shows %j as %j', (hours, shown) => {
    expect(shownHours(hours, OPTIONS)).toBe(shown);
  });
});
