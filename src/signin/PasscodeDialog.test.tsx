/*
 * Checks the passcode dialog at two levels. The first group opens it through the screens registry,
 * types into the masked field and looks at the value the open call resolves to. The second group
 * calls `editedPasscode` directly with a table of edits, which covers caret positions that the
 * dialog tests do not set.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { renderApp, viewServices } from '../testing/viewServices';
import { signinScreens } from './index';
import { editedPasscode } from './passcodeField';

beforeAll(async () => {
  await signinScreens.devPasscode();
});
afterEach(cleanup);

/** The registry loads a screen's code before it shows it; a busy machine may take seconds. */
const until = (check: () => void) => act(() => vi.waitFor(check, { timeout: 5_000 }));

async function openDialog(language: 'en' | 'zh' = 'en') {
  const { services } = viewServices({ language });
  renderApp(services, null);
  const result = services.screens.open('devPasscode', {});
  await until(() => expect(screen.getByTestId('devPass')).toBeVisible());
  // `result` travels inside an object: returned on its own, an async function would wait for it,
  // and so for the dialog to close.
  return { result, input: screen.getByTestId('devPass') as HTMLInputElement };
}

/**
 * Sets the whole text of the field, as a browser reports it after an edit. Digits already held
 * therefore have to be written as "•".
 */
const type = (input: HTMLInputElement, value: string) =>
  fireEvent.change(input, { target: { value } });

describe('PasscodeDialog', () => {
  it('is labelled by its title and focuses a numeric field without suggestions', async () => {
    const { input } = await openDialog('zh');
    expect(screen.getByRole('dialog', { name: '输入开发者口令' })).toBeVisible();
    expect(screen.getByLabelText('口令')).toBe(input);
    expect(input).toHaveFocus();
    expect(input).toHaveAttribute('inputmode', 'numeric');
    expect(input).toHaveAttribute('autocorrect', 'off');
    expect(input).toHaveAttribute('spellcheck', 'false');
    expect(screen.getByTestId('devPassOk')).toHaveTextContent('确定');
  });

  it('keeps only digits, shows them as "•" and closes with them for OK', async () => {
    const { result, input } = await openDialog();
    type(input, '12');
    // The letter is dropped and the two bullets stand for the held "12", so the next edit "••3"
    // makes "123".
    type(input, '••a');
    type(input, '••3');
    expect(input.value).toBe('•••');
    fireEvent.click(screen.getByTestId('devPassOk'));
    expect(await result).toBe('123');
  });

  it('takes the keyboard action key as OK', async () => {
    const { result, input } = await openDialog();
    type(input, '2468');
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(await result).toBe('2468');
  });

  it('closes with nothing for Cancel', async () => {
    const { result, input } = await openDialog();
    type(input, '99');
    fireEvent.click(screen.getByText('Cancel'));
    await vi.waitFor(async () => expect(await result).toBeUndefined());
  });
});

describe('editedPasscode', () => {
  // Columns: digits held, text in the field, caret after the edit, digits expected. For "123"
  // shown as "•4••" with the caret at 2, the bullet before the 4 keeps "1" and the two behind it
  // keep "23", which gives "1423". With "••" and the caret at 1, one digit stays on each side, so
  // "13" is left.
  it.each([
    ['', '7', null, '7'],
    ['12', '••3', null, '123'],
    ['123', '••', null, '12'],
    ['123', '••', 1, '13'],
    ['123', '•4••', 2, '1423'],
    ['123', '••x', null, '12'],
    ['123', '•4•', 2, '143'],
    ['1234', '•5', 2, '15'],
    ['12', '3 4-5', null, '345'],
    ['12', '', null, ''],
  ])('%j shown as %j with the caret at %s holds %j', (previous, shown, caret, expected) => {
    expect(editedPasscode(previous, shown, caret)).toBe(expected);
  });
});
