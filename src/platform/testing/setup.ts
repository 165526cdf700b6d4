import '@testing-library/jest-dom/vitest';

// Node's own Web Storage globals (Node 25 and later) stand where jsdom's would
// go, and the test environment leaves a global it finds in place.
const dom = (globalThis as { jsdom?: { window: Window } }).jsdom;
if (dom) {
  for (const key of ['localStorage', 'sessionStorage'] as const) {
    if (globalThis[key] !== dom.window[key]) {
      Object.defineProperty(globalThis, key, { get: () => dom.window[key], configurable: true });
    }
  }
}
