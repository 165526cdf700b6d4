/*
 * Renders the field inside a small stateful wrapper and checks where its example text goes: into
 * the placeholder when it fits or the field is multi-line, otherwise into a separate hint below.
 * Faked element widths drive that choice, so they are set up before each render. Typing and
 * clearing then show that the hint follows the value.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LimitedTextField } from './LimitedTextField';

const FIELD_PX = 240;
const CHARACTER_PX = 8;

// jsdom lays nothing out: give inputs a width and texts a width by their length.
beforeEach(() => {
  vi.spyOn(HTMLInputElement.prototype, 'clientWidth', 'get').mockReturnValue(FIELD_PX);
  vi.spyOn(HTMLTextAreaElement.prototype, 'clientWidth', 'get').mockReturnValue(FIELD_PX);
  // A plain function, not an arrow, so `this` is the span being measured.
  vi.spyOn(HTMLSpanElement.prototype, 'getBoundingClientRect').mockImplementation(function (
    this: HTMLSpanElement,
  ) {
    return new DOMRect(0, 0, (this.textContent ?? '').length * CHARACTER_PX, 20);
  });
});
afterEach(() => {
  // Unmounts first, while the faked widths still apply.
  cleanup();
  vi.restoreAllMocks();
});

function Field({ hint, multiline = false }: { hint: string; multiline?: boolean }) {
  const [value, setValue] = useState('');
  return (
    <LimitedTextField
      field="place"
      label="Place"
      hint={hint}
      value={value}
      edit={(_, next) => {
        // Keeps the text in state, so the next render gets the new value and count.
        setValue(next.text);
        return next;
      }}
      counter={{ count: value.length, max: 64 }}
      rows={multiline ? { min: 4, max: 8 } : undefined}
    />
  );
}

/**
 * At 8 px a character, 7 characters take 56 px and fit in 240; the 57 of LONG take 456 and do not.
 */
const SHORT = 'Cooking';
const LONG = 'Frying tempeh, tofu and crackers at a roadside food stall';

describe('LimitedTextField’s example', () => {
  it.each([
    ['a short one in a one-line field', SHORT, false],
    ['a long one in a multi-line field', LONG, true],
  ])('shows %s inside the empty field only', (_, hint, multiline) => {
    render(<Field hint={hint} multiline={multiline} />);
    const input = screen.getByTestId('place') as HTMLInputElement;
    expect(input.placeholder).toBe(hint);
    expect(screen.queryByTestId('placeHint')).not.toBeInTheDocument();
  });

  it('shows one too long for a one-line field below it, only while the field is empty', () => {
    render(<Field hint={LONG} />);
    const input = screen.getByTestId('place') as HTMLInputElement;
    expect(input.placeholder).toBe('');
    expect(screen.getByTestId('placeHint')).toHaveTextContent(LONG);
    // The description joins example and count, here with spaces around the slash, unlike the
    // counter's own text.
    expect(input).toHaveAccessibleDescription(`${LONG} 0 / 64`);

    fireEvent.change(input, { target: { value: 'Warung' } });
    expect(screen.queryByTestId('placeHint')).not.toBeInTheDocument();
    expect(screen.getByTestId('placeCounter')).toHaveTextContent('6/64');

    fireEvent.change(input, { target: { value: '' } });
    expect(screen.getByTestId('placeHint')).toHaveTextContent(LONG);
  });
});
