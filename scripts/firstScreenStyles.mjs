// The first screens' component styles written into the built page as
// emotion's server-rendered style tags: the browser parses them with the
// page, and emotion, finding them at its start, writes none of them again.
// Gathered at build time by drawing the screens (gatherFirstScreenStyles.mjs).
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const GATHER = fileURLToPath(new URL('./gatherFirstScreenStyles.mjs', import.meta.url));
const CACHE_KEY = 'css';

/**
 * The style tags for gathered styles: one for the component styles, named by
 * their names in the order they were written, and one per global style.
 *
 * @param {{ styles: { name: string, rules: string[] }[], globals: { name: string, rules: string[] }[] }} gathered
 */
export function styleTags({ styles, globals }) {
  const tag = (names, rules) => {
    const css = rules.join('');
    // A rule cannot end the element early; none of ours has reason to try.
    if (/<\/style/i.test(css)) throw new Error('a first-screen style contains "</style"');
    return `<style data-emotion="${names}">${css}</style>`;
  };
  const tags = [];
  if (styles.length > 0) {
    tags.push(
      tag(
        [CACHE_KEY, ...styles.map((style) => style.name)].join(' '),
        styles.flatMap((style) => style.rules),
      ),
    );
  }
  for (const global of globals) tags.push(tag(`${CACHE_KEY}-global ${global.name}`, global.rules));
  return tags;
}

/** @returns {import('vite').Plugin} */
export function firstScreenStyles() {
  let root = '';
  return {
    name: 'tapu-first-screen-styles',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        const { stdout } = await promisify(execFile)(process.execPath, [GATHER, root], {
          cwd: root,
          maxBuffer: 16 * 1024 * 1024,
        });
        const tags = styleTags(JSON.parse(stdout));
        if (!html.includes('</head>')) throw new Error('index.html has no </head> for its styles');
        return html.replace('</head>', `  ${tags.join('\n    ')}\n  </head>`);
      },
    },
  };
}
