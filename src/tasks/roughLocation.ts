// The rough location both forms ask for: province, city or regency and
// district, each one line of at most 64 code points.
import type { FormProblem } from './formTexts';

export const ROUGH_LOCATION_FIELDS = ['province', 'city', 'district'] as const;

export type RoughLocationField = (typeof ROUGH_LOCATION_FIELDS)[number];

export type RoughLocationValues = Readonly<Record<RoughLocationField, string>>;

export const ROUGH_LOCATION_LIMIT = 64;

const MISSING: Readonly<Record<RoughLocationField, FormProblem>> = {
  province: 'provinceMissing',
  city: 'cityMissing',
  district: 'districtMissing',
};

/** The trimmed values, keyed as the server reads them. */
export function roughLocationValues(values: RoughLocationValues): RoughLocationValues {
  return {
    province: values.province.trim(),
    city: values.city.trim(),
    district: values.district.trim(),
  };
}

/** The first missing value, in the order province, city, district; null when all are there. */
export function roughLocationProblem(values: RoughLocationValues): FormProblem | null {
  const trimmed = roughLocationValues(values);
  const missing = ROUGH_LOCATION_FIELDS.find((field) => trimmed[field] === '');
  return missing === undefined ? null : MISSING[missing];
}
