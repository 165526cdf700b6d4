// A form text field held to a limit in code points by a `LengthLimiter`, with
// its counter below ("12/64", read aloud as "12 / 64"): a full field refuses
// more typing, a long paste is cut at a whole character, and a composition
// may run past the limit until it is committed.
import { useMemo } from 'react';
import type { FieldValue } from '../core/textLimit';
import { LimitedTextField } from '../ui/LimitedTextField';
import { codePointCount, LengthLimiter } from './lengthLimiter';

const ROWS = { min: 4, max: 8 };

export interface LimitedFieldProps {
  /** Element key of the input; the counter's is this followed by "Counter". */
  field: string;
  label: string;
  /** An example answer, in the empty field (below an empty one-line field it does not fit); none when empty. */
  hint?: string;
  max: number;
  /** Four to eight visible lines instead of one. */
  multiline?: boolean;
  value: string;
  onChange: (text: string) => void;
}

export function LimitedField({
  field,
  label,
  hint,
  max,
  multiline = false,
  value,
  onChange,
}: LimitedFieldProps) {
  const limiter = useMemo(() => new LengthLimiter(max), [max]);
  const edit = (old: FieldValue, next: FieldValue) => {
    const result = limiter.apply(old, next);
    onChange(result.text);
    return result;
  };
  return (
    <LimitedTextField
      field={field}
      label={label}
      hint={hint}
      value={value}
      edit={edit}
      counter={{ count: codePointCount(value), max }}
      rows={multiline ? ROWS : undefined}
      autoComplete="off"
      enterKeyHint={multiline ? 'enter' : 'next'}
    />
  );
}
