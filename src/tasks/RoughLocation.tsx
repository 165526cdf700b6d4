// The rough-location block of the claim and proposal forms: a heading, why
// the district is enough, and the province, city and district fields.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTexts } from '../core/texts';
import { formTexts } from './formTexts';
import { LimitedField } from './LimitedField';
import {
  ROUGH_LOCATION_FIELDS,
  ROUGH_LOCATION_LIMIT,
  type RoughLocationField,
  type RoughLocationValues,
} from './roughLocation';

/**
 * Maps each field to the key of its label in formTexts. The satisfies clause makes the compiler
 * reject a field without a label or a key that formTexts lacks, while as const keeps the exact
 * keys for the lookup below.
 */
const LABELS = {
  province: 'provinceLabel',
  city: 'cityLabel',
  district: 'districtLabel',
} as const satisfies Record<RoughLocationField, keyof typeof formTexts>;

export interface RoughLocationProps {
  /**
   * Owned by the parent form, which may pass an object with more fields than these.
   */
  values: RoughLocationValues;
  onChange: (field: RoughLocationField, text: string) => void;
}

/**
 * Keeps no state: a change goes up with the field's name and comes back through values.
 * ROUGH_LOCATION_FIELDS sets the order of the inputs, and one limit holds for them all.
 */
export function RoughLocation({ values, onChange }: RoughLocationProps) {
  const t = useTexts(formTexts);
  return (
    <Box
      component="section"
      data-testid="roughLocation"
      sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      <Box>
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
          {t.locationHeading}
        </Typography>
        <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
          {t.locationExplanation}
        </Typography>
      </Box>
      {ROUGH_LOCATION_FIELDS.map((field) => (
        <LimitedField
          key={field}
          field={field}
          label={t[LABELS[field]]}
          max={ROUGH_LOCATION_LIMIT}
          value={values[field]}
          onChange={(text) => onChange(field, text)}
        />
      ))}
    </Box>
  );
}
