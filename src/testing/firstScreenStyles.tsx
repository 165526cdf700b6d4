// The first screens' component styles, gathered at build time: the root
// draws the sign-in screen and a signed-in user's home shell over fakes, in
// each language, through an emotion cache that notes every rule it writes.
// The page carries them as emotion's own server-rendered style tags, so the
// browser parses them with the page and the app's first render writes none.
import { withEmotionCache, type EmotionCache } from '@emotion/react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { Root } from '../app/Root';
import { LANGUAGES } from '../core/language';
import { ServicesProvider } from '../core/services';
import { viewServices } from './viewServices';

/** One style as the cache wrote it: its name and its rules. */
export interface WrittenStyle {
  name: string;
  rules: string[];
}

export interface FirstScreenStyles {
  /** Component styles, in the order they were first written. */
  styles: WrittenStyle[];
  /** Global styles (the baseline), each with its own tag. */
  globals: WrittenStyle[];
}

interface Sheet {
  key: string;
  insert(rule: string): void;
}

/** Lazy chunks (the home shell's view, the Tasks tab) load in this time. */
const SETTLE_MS = 1000;

/** Emotion's own cache, the one the app's components write through. */
function emotionCache(): EmotionCache {
  let found: EmotionCache | undefined;
  const Probe = withEmotionCache((_: object, cache) => {
    found = cache;
    return null;
  });
  const container = document.createElement('div');
  const root = createRoot(container);
  flushSync(() => root.render(<Probe />));
  root.unmount();
  return found!;
}

export async function gatherFirstScreenStyles(): Promise<FirstScreenStyles> {
  const cache = emotionCache();
  const styles = new Map<string, WrittenStyle>();
  const globals = new Map<string, WrittenStyle>();
  const insert = cache.insert.bind(cache);
  cache.insert = (selector, serialized, sheet, shouldCache) => {
    const target = sheet as unknown as Sheet;
    const rules: string[] = [];
    const write = target.insert;
    target.insert = (rule) => {
      rules.push(rule);
      write.call(target, rule);
    };
    try {
      return insert(selector, serialized, sheet, shouldCache);
    } finally {
      target.insert = write;
      const into = target.key === cache.key ? styles : globals;
      if (!into.has(serialized.name)) into.set(serialized.name, { name: serialized.name, rules });
    }
  };
  for (const { code: language } of LANGUAGES) {
    for (const signedIn of [false, true]) {
      const { services } = viewServices({
        language,
        config: true,
        signedIn,
        profile: signedIn ? {} : undefined,
      });
      const container = document.createElement('div');
      document.body.append(container);
      const root = createRoot(container);
      flushSync(() =>
        root.render(
          <ServicesProvider services={services}>
            <Root />
          </ServicesProvider>,
        ),
      );
      await new Promise((settled) => setTimeout(settled, SETTLE_MS));
      root.unmount();
      container.remove();
    }
  }
  return { styles: [...styles.values()], globals: [...globals.values()] };
}
