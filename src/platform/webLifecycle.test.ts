/*
 * Drives the web lifecycle through fake page, window and shell events and checks the exact
 * sequence of states a listener sees. `page` wires bare EventTargets and a captured pair of shell
 * callbacks into `createWebLifecycle`, then records each state in `seen`. The recording starts
 * after construction, so the initial state is read from `life.state` and never appears in `seen`.
 */
import { describe, expect, it } from 'vitest';
import type { LifeState } from './lifecycle';
import { createWebLifecycle, type NativeAppEvents } from './webLifecycle';

function page(initial: DocumentVisibilityState = 'visible') {
  const doc = Object.assign(new EventTarget(), { visibilityState: initial });
  const win = new EventTarget();
  let pause = () => {};
  let resume = () => {};
  const native: NativeAppEvents = {
    listen: (onPause, onResume) => {
      pause = onPause;
      resume = onResume;
    },
  };
  const life = createWebLifecycle(doc as unknown as Document, win as unknown as Window, native);
  const seen: LifeState[] = [];
  life.subscribe((state) => seen.push(state));
  return {
    life,
    seen,
    show(visible: boolean) {
      // The visibility has to change before the event goes out, since the handler reads it from
      // the document.
      doc.visibilityState = visible ? 'visible' : 'hidden';
      doc.dispatchEvent(new Event('visibilitychange'));
    },
    pageHide(persisted: boolean) {
      win.dispatchEvent(Object.assign(new Event('pagehide'), { persisted }));
    },
    pause: () => pause(),
    resume: () => resume(),
  };
}

describe('webLifecycle', () => {
  it('starts from the page visibility', () => {
    expect(page('visible').life.state).toBe('resumed');
    expect(page('hidden').life.state).toBe('paused');
  });

  it('walks through the states when the page is hidden and shown again', () => {
    const p = page();
    p.show(false);
    expect(p.seen).toEqual(['inactive', 'hidden', 'paused']);
    expect(p.life.state).toBe('paused');
    p.show(true);
    // The first three entries are the way into the background, checked above.
    expect(p.seen.slice(3)).toEqual(['hidden', 'inactive', 'resumed']);
    expect(p.life.state).toBe('resumed');
  });

  it('reports each change once when the shell and the page both report it', () => {
    const p = page();
    // The shell's pause already leads to "paused", so the page's report and the second pause find
    // nothing to do. The same holds for `show` after `resume`.
    p.pause();
    p.show(false);
    p.pause();
    p.resume();
    p.show(true);
    expect(p.seen).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']);
  });

  it('detaches on a final page hide, pausing first when still visible', () => {
    const p = page();
    // A persisted page may come back from the browser's cache, so it must not detach.
    p.pageHide(true);
    expect(p.seen).toEqual([]);
    p.pageHide(false);
    p.pageHide(false);
    expect(p.seen).toEqual(['inactive', 'hidden', 'paused', 'detached']);
  });

  it('detaches directly from the background', () => {
    const p = page();
    p.show(false);
    p.pageHide(false);
    // Detached is final: becoming visible again adds no state.
    p.show(true);
    expect(p.seen).toEqual(['inactive', 'hidden', 'paused', 'detached']);
  });

  it('stops telling a listener that unsubscribed', () => {
    const p = page();
    const late: LifeState[] = [];
    const stop = p.life.subscribe((state) => late.push(state));
    p.show(false);
    stop();
    p.show(true);
    expect(late).toEqual(['inactive', 'hidden', 'paused']);
  });
});
