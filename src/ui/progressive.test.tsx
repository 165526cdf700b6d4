/*
 * Checks how a list is cut into parts and how the hook hands them out. The cutting is tested as a
 * plain function, the hook through a small list that prints how many items it was given. Animation
 * frames are faked, so each step of the hook waits for the test.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { partsOf, useProgressiveParts } from './progressive';

const numbers = (n: number) => Array.from({ length: n }, (_, i) => i);

describe('partsOf', () => {
  it.each([
    [0, []],
    [3, [3]],
    [5, [5]],
    [6, [5, 1]],
    [20, [5, 15]],
    [36, [5, 15, 15, 1]],
  ])('cuts %i items into parts of %j', (count, sizes) => {
    const parts = partsOf(numbers(count));
    expect(parts.map((part) => part.length)).toEqual(sizes);
    expect(parts.flat()).toEqual(numbers(count));
  });
});

function List({ items }: { items: readonly number[] }) {
  const parts = useProgressiveParts(items);
  return <p data-testid="drawn">{parts.flat().length}</p>;
}

const drawn = () => Number(screen.getByTestId('drawn').textContent);
const nextFrame = () => act(() => vi.advanceTimersToNextFrame());

describe('useProgressiveParts', () => {
  beforeEach(() => {
    // Only the frame functions are faked; other timers and promises keep running for real.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('draws nothing in the first frame, then one part a frame until all are drawn', async () => {
    render(<List items={numbers(200)} />);
    expect(drawn()).toBe(0);
    const seen: number[] = [];
    for (let frame = 0; frame < 15; frame++) {
      await nextFrame();
      seen.push(drawn());
    }
    // 5 + 13 × 15 = 200, reached in the 14th frame; the 15th shows that nothing more is added.
    expect(seen).toEqual([5, 20, 35, 50, 65, 80, 95, 110, 125, 140, 155, 170, 185, 200, 200]);
  });

  it('keeps drawn parts when the list is refreshed, and draws the new ones after them', async () => {
    const view = render(<List items={numbers(20)} />);
    await nextFrame();
    await nextFrame();
    expect(drawn()).toBe(20);

    view.rerender(<List items={numbers(50)} />);
    // 50 items cut into 5, 15, 15 and 15; the two parts already counted as shown give 20 at once.
    expect(drawn()).toBe(20);
    await nextFrame();
    expect(drawn()).toBe(35);
    await nextFrame();
    expect(drawn()).toBe(50);

    view.rerender(<List items={numbers(3)} />);
    expect(drawn()).toBe(3);
  });

  it('draws an empty list without waiting', () => {
    render(<List items={[]} />);
    expect(drawn()).toBe(0);
    // With no parts the effect returns before it asks for a frame.
    expect(vi.getTimerCount()).toBe(0);
  });
});
