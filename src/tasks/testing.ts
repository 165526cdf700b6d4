// Server answers and waiting for the task and application screens' tests.
import { act } from '@testing-library/react';
import { vi } from 'vitest';
import { parseApplication } from './records';

export type Json = Record<string, unknown>;

export function taskJson(fields: Json = {}): Json {
  return {
    id: 't1',
    title: 'Frying at a food stall',
    description: 'Fry tempeh at your stall.',
    category: { id: 'c1', name: 'Cooking', icon: 'restaurant' },
    demo_seconds: 15,
    pay_range_text: 'Rp 150,000 – 300,000 per hour',
    public: true,
    ...fields,
  };
}

export function applicationJson(fields: object = {}): Json {
  return { id: 'a1', kind: 'claim', status: 'pending', attempts: 1, ...fields };
}

export const application = (fields: object) => parseApplication(applicationJson(fields));

/** A busy machine may take seconds to load a screen's code for the first time. */
const SCREEN_LOAD_TIMEOUT_MS = 5_000;

/** Waits until `check` passes: the registry loads a screen's code before it shows it. */
export const until = (check: () => void) =>
  act(() => vi.waitFor(check, { timeout: SCREEN_LOAD_TIMEOUT_MS }));
