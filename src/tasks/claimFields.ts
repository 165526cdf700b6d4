// What the claim form decides, as plain values: its first values, its
// limits, and where the main button leads (the first missing answer, or
// the recording request of a first claim or of a resubmission).
import { taskDisplayTitle } from './derived';
import type { NextStep } from './formModel';
import type { FormProblem } from './formTexts';
import type { ApplicationRecord, TaskRecord } from './records';
import { ROUGH_LOCATION_LIMIT, roughLocationProblem, roughLocationValues } from './roughLocation';

export type ClaimField = 'l2' | 'l3' | 'province' | 'city' | 'district';

export type ClaimValues = Readonly<Record<ClaimField, string>>;

/** Most code points per field. */
export const CLAIM_LIMITS: Readonly<Record<ClaimField, number>> = {
  l2: 64,
  l3: 500,
  province: ROUGH_LOCATION_LIMIT,
  city: ROUGH_LOCATION_LIMIT,
  district: ROUGH_LOCATION_LIMIT,
};

/**
 * The earlier application's answers, or empty fields for a first claim.
 * They are taken whole: an over-long earlier text is cut on its next edit.
 */
export function initialClaimValues(earlier: ApplicationRecord | null): ClaimValues {
  return {
    l2: earlier?.l2 ?? '',
    l3: earlier?.l3 ?? '',
    province: earlier?.province ?? '',
    city: earlier?.city ?? '',
    district: earlier?.district ?? '',
  };
}

/** The trimmed answers, keyed as the application is filed. */
export function claimFields(values: ClaimValues): ClaimValues {
  return { l2: values.l2.trim(), l3: values.l3.trim(), ...roughLocationValues(values) };
}

/** The first missing answer: place, work, then the rough location. */
export function claimProblem(values: ClaimValues): FormProblem | null {
  const fields = claimFields(values);
  if (fields.l2 === '') return 'placeMissing';
  if (fields.l3 === '') return 'workMissing';
  return roughLocationProblem(fields);
}

export function claimStep(
  task: TaskRecord,
  earlier: ApplicationRecord | null,
  values: ClaimValues,
): NextStep {
  const problem = claimProblem(values);
  if (problem !== null) return { kind: 'problem', problem };
  const base = {
    minSeconds: task.demoSeconds,
    title: taskDisplayTitle(task),
    fields: claimFields(values),
  };
  const request =
    earlier === null
      ? { ...base, kind: 'claim' as const, taskId: task.id }
      : { ...base, kind: 'resubmit' as const, applicationId: earlier.id };
  return { kind: 'record', request };
}
