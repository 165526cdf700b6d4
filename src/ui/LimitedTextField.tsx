// A text field whose every edit passes a length rule with the cursor and the
// input method's composition, with its example and its counter. The rule sees
// the edit before React does, so a refused or cut edit leaves the cursor where
// the worker put it instead of at the end of the text.
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { useLayoutEffect, useRef, useState, type RefObject, type SyntheticEvent } from 'react';
import type { FieldValue, TextRange } from '../core/textLimit';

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

export interface LimitedTextFieldProps {
  /** Element key of the input; its example's is this followed by "Hint", its counter's by "Counter". */
  field: string;
  label: string;
  /**
   * An example answer, shown in the empty field; one too long for a one-line
   * field shows below it instead, while the field is empty.
   */
  hint?: string;
  value: string;
  /** Takes an edit from `old` to `next` and answers what the field holds after it. */
  edit: (old: FieldValue, next: FieldValue) => FieldValue;
  /** Below the field, "12/64", read aloud as "12 / 64"; none when absent. */
  counter?: { count: number; max: number };
  /** Several lines, growing from `min` to `max` visible lines. */
  rows?: { min?: number; max: number };
  type?: string;
  inputMode?: 'text' | 'tel';
  autoComplete?: string;
  enterKeyHint?: 'next' | 'done' | 'enter';
  /** Shown before the text, such as a dialling code. */
  prefix?: string;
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

/** Whether `text` fits on one line inside `input`, in the input's own font. */
function fitsInside(input: Input, text: string): boolean {
  // Not laid out (hidden, or no layout engine): nothing to measure against.
  if (input.clientWidth === 0) return true;
  const style = getComputedStyle(input);
  const probe = document.createElement('span');
  probe.textContent = text;
  Object.assign(probe.style, {
    position: 'absolute',
    visibility: 'hidden',
    whiteSpace: 'pre',
    font: style.font,
    letterSpacing: style.letterSpacing,
  });
  document.body.append(probe);
  const width = probe.getBoundingClientRect().width;
  probe.remove();
  const padding = (parseFloat(style.paddingLeft) || 0) + (parseFloat(style.paddingRight) || 0);
  return width <= input.clientWidth - padding;
}

/** Whether a one-line `text` fits inside the input; measured again on a resize or a font load. */
function useFitsInside(input: RefObject<Input | null>, text: string, measured: boolean): boolean {
  const [fits, setFits] = useState(true);
  useLayoutEffect(() => {
    const element = input.current;
    if (!measured || element === null || text === '') return;
    let live = true;
    const check = () => {
      if (live) setFits(fitsInside(element, text));
    };
    check();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(check);
    observer?.observe(element);
    void document.fonts?.ready.then(check);
    return () => {
      live = false;
      observer?.disconnect();
    };
  }, [input, text, measured]);
  return fits;
}

export function LimitedTextField({
  field,
  label,
  hint = '',
  value,
  edit,
  counter,
  rows,
  type = 'text',
  inputMode = 'text',
  autoComplete,
  enterKeyHint,
  prefix = '',
}: LimitedTextFieldProps) {
  const input = useRef<Input | null>(null);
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

  const take = (element: Input, old: FieldValue, next: FieldValue) => {
    const result = edit(old, next);
    if (result !== next) {
      // The input already shows `next`: put the result and its cursor in its place.
      if (element.value !== result.text) element.value = result.text;
      element.setSelectionRange(result.selection.start, result.selection.end);
    }
    selection.current = result.selection;
  };

  const onSelect = (event: SyntheticEvent<Input>) => {
    if (composition.current !== null) return;
    selection.current = read(event.currentTarget, null).selection;
  };

  // A multi-line field wraps its example; a one-line one holds it only when it fits.
  const fits = useFitsInside(input, hint, rows === undefined);
  const inField = hint !== '' && (rows !== undefined || fits);
  const below = hint !== '' && !inField && value === '';
  const helper =
    counter === undefined && !below ? undefined : (
      <Box component="span" sx={{ display: 'flex', gap: 2, alignItems: 'flex-start' }}>
        {below && (
          <Box component="span" data-testid={`${field}Hint`} sx={{ flex: 1, minWidth: 0 }}>
            {hint}
          </Box>
        )}
        {counter !== undefined && (
          <>
            <Box
              component="span"
              aria-hidden="true"
              data-testid={`${field}Counter`}
              sx={{ ml: 'auto', flex: 'none' }}
            >
              {`${counter.count}/${counter.max}`}
            </Box>
            <Box component="span" sx={VISUALLY_HIDDEN}>
              {`${counter.count} / ${counter.max}`}
            </Box>
          </>
        )}
      </Box>
    );

  return (
    <TextField
      fullWidth
      type={type}
      label={label}
      placeholder={inField ? hint : undefined}
      value={value}
      autoComplete={autoComplete}
      helperText={helper}
      inputRef={input}
      {...(rows === undefined ? {} : { multiline: true, minRows: rows.min, maxRows: rows.max })}
      onChange={(event) => {
        const element = event.target;
        take(element, accepted(), read(element, composition.current?.from ?? null));
      }}
      slotProps={{
        inputLabel: { shrink: true },
        input:
          prefix === ''
            ? undefined
            : {
                startAdornment: (
                  <InputAdornment position="start" data-testid={`${field}Prefix`}>
                    {prefix}
                  </InputAdornment>
                ),
              },
        htmlInput: {
          'data-testid': field,
          inputMode,
          enterKeyHint,
          onSelect,
          onCompositionStart: (event: SyntheticEvent<Input>) => {
            composition.current = {
              from: read(event.currentTarget, null).selection.start,
              before: accepted(),
            };
          },
          onCompositionEnd: (event: SyntheticEvent<Input>) => {
            const before = composition.current?.before ?? accepted();
            composition.current = null;
            take(event.currentTarget, before, read(event.currentTarget, null));
          },
        },
        formHelperText: { sx: { mx: 0 } },
      }}
    />
  );
}
