// The boot script: a second, tiny entry that index.html runs as soon as it
// has loaded (async), ahead of the app's bundle, so that its work (opening
// storage) overlaps the bundle's download and compile. Vite merges every
// module script of index.html into one entry, so the boot entry is built on
// its own and its tag written in here.

/** The boot entry's source, from the project root. */
export const BOOT_ENTRY = 'src/boot.ts';
const BOOT_NAME = 'boot';

/** @returns {import('vite').Plugin} */
export function bootScript() {
  let base = '/';
  return {
    name: 'tapu-boot-script',
    apply: 'build',
    config(config) {
      const root = config.root ?? process.cwd();
      return {
        build: {
          rolldownOptions: {
            input: { index: `${root}/index.html`, [BOOT_NAME]: `${root}/${BOOT_ENTRY}` },
          },
        },
      };
    },
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find(
          (out) => out.type === 'chunk' && out.isEntry && out.name === BOOT_NAME,
        );
        if (!chunk) throw new Error(`no ${BOOT_ENTRY} chunk in the bundle`);
        const src = `${base}${chunk.fileName}`;
        const first = /<script type="module"/;
        if (!first.test(html))
          throw new Error('index.html has no module script to run the boot script before');
        return html.replace(
          first,
          (found) => `<script type="module" async crossorigin src="${src}"></script>\n    ${found}`,
        );
      },
    },
  };
}
