// A form text field held to a limit in code points by a `LengthLimiter`, with
// its counter below ("12/64", read aloud as "12 / 64"). The limiter sees
// every edit with the cursor and the input method's composition, so a full
// field refuses more typing, a long paste is cut at a whole character, and a
// composition may run past the limit until it is committed.
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import { useMemo, useRef, type SyntheticEvent } from 'react';
import { codePointCount, LengthLimiter, type FieldValue, type TextRange } from './lengthLimiter';

const MIN_ROWS = 4;
const MAX_ROWS = 8;

const VISUALLY_HIDDEN = {
  display: 'block',
  position: 'absolute',
  width: '1px',
  height: '1px',
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

type Input = HTMLInputElement | HTMLTextAreaElement;

export interface LimitedFieldProps {
  /** Element key of the input; the counter's is this followed by "Counter". */
  field: string;
  label: string;
  /** An example answer: inside an empty multi-line field, below a one-line one; none when empty. */
  hint?: string;
  max: number;
  /** Four to eight visible lines instead of one. */
  multiline?: boolean;
  value: string;
  onChange: (text: string) => void;
}

/** The field as the DOM shows it; `composingFrom` is where a running composition began. */
function read(input: Input, composingFrom: number | null): FieldValue {
  const end = input.selectionEnd ?? input.value.length;
  const start = Math.min(input.selectionStart ?? end, end);
  return {
    text: input.value,
    selection: { start, end },
    composing: composingFrom === null ? null : { start: composingFrom, end },
  };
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
  /** The cursor of the accepted text, so a refused edit puts it back. */
  const selection = useRef<TextRange | null>(null);
  /** A running composition: where it began and what the field held before it. */
  const composition = useRef<{ from: number; before: FieldValue } | null>(null);

  const accepted = (): FieldValue => {
    const range = selection.current;
    const clamp = (n: number) => Math.min(n, value.length);
    return {
      text: value,
      selection: range
        ? { start: clamp(range.start), end: clamp(range.end) }
        : { start: value.length, end: value.length },
      composing: null,
    };
  };

  const take = (input: Input, old: FieldValue, next: FieldValue) => {
    const result = limiter.apply(old, next);
    if (result !== next) {
      // The input already shows `next`: put the result and its cursor in its place.
      input.value = result.text;
      input.setSelectionRange(result.selection.start, result.selection.end);
    }
    selection.current = result.selection;
    onChange(result.text);
  };

  const onSelect = (event: SyntheticEvent<Input>) => {
    if (composition.current !== null) return;
    const input = event.currentTarget;
    selection.current = read(input, null).selection;
  };

  const count = codePointCount(value);
  // A one-line field cannot show a long example, so its hint sits below it.
  const hintBelow = !multiline && hint !== undefined && hint !== '';
  const helper = (
    <Box component="span" sx={{ display: 'flex', gap: 2, alignItems: 'flex-start' }}>
      <Box component="span" data-testid={`${field}Hint`} sx={{ flex: 1, minWidth: 0 }}>
        {hintBelow ? hint : null}
      </Box>
      <span aria-hidden="true" data-testid={`${field}Counter`}>
        {`${count}/${max}`}
      </span>
      <Box component="span" sx={VISUALLY_HIDDEN}>
        {`${count} / ${max}`}
      </Box>
    </Box>
  );

  return (
    <TextField
      fullWidth
      label={label}
      placeholder={hintBelow || hint === '' ? undefined : hint}
      value={value}
      helperText={helper}
      {...(multiline ? { multiline: true, minRows: MIN_ROWS, maxRows: MAX_ROWS } : {})}
      onChange={(event) => {
        const input = event.target;
        take(input, accepted(), read(input, composition.current?.from ?? null));
      }}
      slotProps={{
        inputLabel: { shrink: true },
        htmlInput: {
          'data-testid': field,
          inputMode: 'text',
          enterKeyHint: multiline ? 'enter' : 'next',
          autoComplete: 'off',
          onSelect,
          onCompositionStart: (event: SyntheticEvent<Input>) => {
            const input = event.currentTarget;
            composition.current = {
              from: read(input, null).selection.start,
              before: accepted(),
            };
          },
          onCompositionEnd: (event: SyntheticEvent<Input>) => {
            const before = composition.current?.before ?? accepted();
            composition.current = null;
            const input = event.currentTarget;
            take(input, before, read(input, null));
          },
        },
        formHelperText: { sx: { mx: 0 } },
      }}
    />
  );
}
