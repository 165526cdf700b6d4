// Decoded category icons, shared by every view that draws the same SVG: one
// object address and one decode per SVG text while any view shows it, so a
// list of a hundred cards builds one image instead of a hundred.

const SVG_TYPE = 'image/svg+xml';

export type IconImageState =
  /** Not known yet whether the image can be drawn. */
  | { readonly verdict: 'decoding'; readonly url: string }
  | { readonly verdict: 'ready'; readonly url: string }
  | { readonly verdict: 'broken' };

interface Entry {
  state: IconImageState;
  holders: number;
  readonly listeners: Set<() => void>;
  /** Revokes the address and drops a pending decode. */
  readonly dispose: () => void;
}

export class IconImages {
  private readonly entries = new Map<string, Entry>();

  /** The image of `svg` while some view holds it; null otherwise. */
  peek(svg: string): IconImageState | null {
    return this.entries.get(svg)?.state ?? null;
  }

  /**
   * Holds the image of `svg` (decoding it on the first hold) and calls
   * `listener` when its verdict arrives; the returned function lets go. The
   * address is revoked once the last holder lets go.
   */
  hold(svg: string, listener: () => void): () => void {
    const entry = this.entries.get(svg) ?? this.decode(svg);
    entry.holders += 1;
    entry.listeners.add(listener);
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      entry.listeners.delete(listener);
      entry.holders -= 1;
      if (entry.holders > 0 || this.entries.get(svg) !== entry) return;
      this.entries.delete(svg);
      entry.dispose();
    };
  }

  private decode(svg: string): Entry {
    const listeners = new Set<() => void>();
    if (!wellFormed(svg)) {
      const entry: Entry = {
        state: { verdict: 'broken' },
        holders: 0,
        listeners,
        dispose: () => {},
      };
      this.entries.set(svg, entry);
      return entry;
    }
    const url = URL.createObjectURL(new Blob([svg], { type: SVG_TYPE }));
    const probe = new Image();
    const stop = () => {
      probe.onload = null;
      probe.onerror = null;
    };
    const entry: Entry = {
      state: { verdict: 'decoding', url },
      holders: 0,
      listeners,
      dispose: () => {
        stop();
        URL.revokeObjectURL(url);
      },
    };
    const settle = (state: IconImageState) => {
      stop();
      entry.state = state;
      for (const listener of [...listeners]) listener();
    };
    probe.onload = () => settle({ verdict: 'ready', url });
    probe.onerror = () => settle({ verdict: 'broken' });
    probe.src = url;
    this.entries.set(svg, entry);
    return entry;
  }
}

/**
 * Whether the text parses as an SVG document. A file cut short is known
 * broken here, in an inert document; the image decoder would first lay out
 * (and find fonts for) a page that reports the parse error.
 */
function wellFormed(svg: string): boolean {
  const doc = new DOMParser().parseFromString(svg, SVG_TYPE);
  return (
    doc.documentElement.localName === 'svg' && doc.getElementsByTagName('parsererror').length === 0
  );
}

const perCache = new WeakMap<object, IconImages>();

/** The shared images of one icon cache's icons. */
export function iconImagesOf(cache: object): IconImages {
  let images = perCache.get(cache);
  if (!images) {
    images = new IconImages();
    perCache.set(cache, images);
  }
  return images;
}
