/*
 * Drives the sheet with a fake plugin that logs its calls in `steps` and lets a test emit raw host
 * data to the registered listener. One case follows a sheet from opening to closing, the other a
 * failed opening; both compare the whole log, so the order of calls counts too.
 */
import { describe, expect, it } from 'vitest';
import {
  createNativeCaptchaSheet,
  type CaptchaSheetEvent,
  type CaptchaSheetPlugin,
} from './nativeCaptcha';

function fakePlugin(openFails = false) {
  const steps: string[] = [];
  let listener: ((data: unknown) => void) | null = null;
  const plugin: CaptchaSheetPlugin = {
    async addListener(_event, callback) {
      steps.push('listen');
      listener = callback;
      // Removal is only logged and the callback stays reachable, so an event emitted after closing
      // still meets the sheet's own `open` check.
      return { remove: async () => void steps.push('unlisten') };
    },
    async captchaOpen(args) {
      steps.push(`open ${args.pageUrl} ${args.title}/${args.cancel}`);
      if (openFails) throw new Error('no activity');
    },
    async captchaClose() {
      steps.push('close');
    },
  };
  return { plugin, steps, emit: (data: unknown) => listener?.(data) };
}

const TEXTS = { title: 'Security check', cancel: 'Cancel' };

describe('createNativeCaptchaSheet', () => {
  it('listens before it opens, passes well-formed events, and stops once closed', async () => {
    const f = fakePlugin();
    const events: CaptchaSheetEvent[] = [];
    const sheet = await createNativeCaptchaSheet(f.plugin).open('https://a.example/c', TEXTS, (e) =>
      events.push(e),
    );
    f.emit({ type: 'message', text: '{"type":"ready"}' });
    // `parseEvent` drops this and the next two: a text that is no string, a failure without a
    // reason, and null.
    f.emit({ type: 'message', text: 5 });
    f.emit({ type: 'failed' });
    f.emit(null);
    f.emit({ type: 'failed', reason: 'web -2 offline' });
    f.emit({ type: 'cancelled' });
    sheet.close();
    // The second close returns early, so `unlisten` and `close` each appear once in the log.
    sheet.close();
    f.emit({ type: 'cancelled' });
    expect(events).toEqual([
      { type: 'message', text: '{"type":"ready"}' },
      { type: 'failed', reason: 'web -2 offline' },
      { type: 'cancelled' },
    ]);
    expect(f.steps).toEqual([
      'listen',
      'open https://a.example/c Security check/Cancel',
      'unlisten',
      'close',
    ]);
  });

  it('stops listening when the sheet cannot be shown', async () => {
    const f = fakePlugin(true);
    await expect(
      createNativeCaptchaSheet(f.plugin).open('https://a.example/c', TEXTS, () => undefined),
    ).rejects.toThrow('no activity');
    // A rejected open runs the same `close` before rethrowing, so `captchaClose` is called even
    // though the opening failed.
    expect(f.steps).toEqual([
      'listen',
      'open https://a.example/c Security check/Cancel',
      'unlisten',
      'close',
    ]);
  });
});
