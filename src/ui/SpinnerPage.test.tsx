/*
 * Keeps the spinner written by hand in index.html equal to the one the component renders, so that
 * one can stand in for the other unnoticed.
 */
import { render } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SpinnerPage } from './SpinnerPage';

describe('the page spinner in index.html', () => {
  it('draws what SpinnerPage draws', () => {
    const html = readFileSync(join(import.meta.dirname, '../../index.html'), 'utf8');
    const page = new DOMParser().parseFromString(html, 'text/html');
    const boot = page.getElementById('boot-spinner')!;
    const { container } = render(<SpinnerPage />);
    const drawn = container.firstElementChild!;
    expect(boot.getAttribute('data-testid')).toBe(drawn.getAttribute('data-testid'));
    expect(boot.classList.contains(drawn.className)).toBe(true);
    // Inline styles as the browser reads them, not as written.
    for (const el of [...boot.querySelectorAll<HTMLElement>('[style]')]) {
      // Both sides then hold the serialised form, in which a colour such as #1F7A3E reads rgb(31,
      // 122, 62).
      el.setAttribute('style', el.style.cssText);
    }
    expect(boot.innerHTML).toBe(drawn.innerHTML);
  });
});
