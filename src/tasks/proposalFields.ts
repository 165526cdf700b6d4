// What the proposal form decides, as plain values: its first values when it
// fixes a rejected suggestion, its limits, the hours choice it shows, and
// where the main button leads.
import type { AppConfig } from '../api';
import type { NextStep } from './formModel';
import type { FormProblem } from './formTexts';
import { cutToCodePoints } from './lengthLimiter';
import type { ApplicationRecord } from './records';
import { ROUGH_LOCATION_LIMIT, roughLocationProblem, roughLocationValues } from './roughLocation';

export type ProposalField = 'l1' | 'l2' | 'l3' | 'province' | 'city' | 'district' | 'hours';

/** The typed answers; `hours` is the chosen option's code, '' for none. */
export type ProposalValues = Readonly<Record<ProposalField, string>>;

export type TextField = Exclude<ProposalField, 'hours'>;

export type HourOptions = AppConfig['hours'];

/** Most code points per text field. */
export const PROPOSAL_LIMITS: Readonly<Record<TextField, number>> = {
  l1: 64,
  l2: 64,
  l3: 500,
  province: ROUGH_LOCATION_LIMIT,
  city: ROUGH_LOCATION_LIMIT,
  district: ROUGH_LOCATION_LIMIT,
};

/** Minimum clip length of a suggestion and of its resubmissions. */
export const PROPOSAL_MIN_SECONDS = 10;

/**
 * The earlier suggestion's answers (its title and description standing in
 * for an empty kind of work and work), or empty ones for a new suggestion.
 */
export function initialProposalValues(earlier: ApplicationRecord | null): ProposalValues {
  if (earlier === null) {
    return { l1: '', l2: '', l3: '', province: '', city: '', district: '', hours: '' };
  }
  const kind = earlier.l1 !== '' ? earlier.l1 : earlier.title;
  const work = earlier.l3 !== '' ? earlier.l3 : earlier.description;
  return {
    l1: cutToCodePoints(kind, PROPOSAL_LIMITS.l1),
    l2: earlier.l2,
    l3: cutToCodePoints(work, PROPOSAL_LIMITS.l3),
    province: earlier.province,
    city: earlier.city,
    district: earlier.district,
    hours: earlier.hours,
  };
}

/** The chosen code when an option has it; '' (no choice shown) otherwise. */
export function shownHours(hours: string, options: HourOptions): string {
  return options.some((option) => option.code === hours) ? hours : '';
}

/** The trimmed answers, keyed as the suggestion is filed. */
export function proposalFields(values: ProposalValues): ProposalValues {
  return {
    l1: values.l1.trim(),
    l2: values.l2.trim(),
    l3: values.l3.trim(),
    ...roughLocationValues(values),
    hours: values.hours,
  };
}

/** The first missing answer: kind of work, place, work, the rough location, then hours. */
export function proposalProblem(values: ProposalValues, options: HourOptions): FormProblem | null {
  const fields = proposalFields(values);
  if (fields.l1 === '') return 'kindMissing';
  if (fields.l2 === '') return 'placeMissing';
  if (fields.l3 === '') return 'workMissing';
  const location = roughLocationProblem(fields);
  if (location !== null) return location;
  if (shownHours(fields.hours, options) === '') return 'hoursMissing';
  return null;
}

/**
 * Where the main button leads. Without the configuration (null options)
 * nothing happens; `title` is the recording screen's title.
 */
export function proposalStep(
  earlier: ApplicationRecord | null,
  values: ProposalValues,
  options: HourOptions | null,
  title: string,
): NextStep {
  if (options === null) return { kind: 'wait' };
  const problem = proposalProblem(values, options);
  if (problem !== null) return { kind: 'problem', problem };
  const base = { minSeconds: PROPOSAL_MIN_SECONDS, title, fields: proposalFields(values) };
  const request =
    earlier === null
      ? { ...base, kind: 'proposal' as const }
      : { ...base, kind: 'resubmit' as const, applicationId: earlier.id };
  return { kind: 'record', request };
}
