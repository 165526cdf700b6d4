import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readBlob } from '../platform/blobs';
import type { Http, HttpRequest, HttpResponse } from '../platform/http';
import { FakeFiles } from '../platform/testing/fakeFiles';
import { CategoryIcon } from './CategoryIcon';
import { IconCache } from './iconCache';

const BASE = 'https://icons.example/icons/';
const SVG_NS = 'http://www.w3.org/2000/svg';
const SVG = `<svg xmlns="${SVG_NS}" viewBox="0 0 24 24"><path d="M2 2h20v20H2z"/></svg>`;
/**
 * Ends inside the path's attribute, so the XML parser itself reports an error.
 */
const BROKEN_SVG = `<svg xmlns="${SVG_NS}" viewBox="0 0 24 24"><path d="M2 2h20`;
/** Well-formed, so only the image decoder finds it cannot be drawn. */
const FOREIGN_SVG = `<svg viewBox="0 0 24 24"><path d="M2 2h20v20H2z"/></svg>`;
const BROKEN = [
  ['cut short', BROKEN_SVG],
  ['outside the SVG namespace', FOREIGN_SVG],
] as const;

/** Serves SVG files by name; holds the answers until released when asked to. */
class IconServer implements Http {
  readonly requests: string[] = [];
  private readonly held: (() => void)[] = [];
  holding = false;

  constructor(private readonly files: Record<string, string>) {}

  /**
   * The address is recorded before the answer is held or sent, so a request still waiting already
   * counts. `chair_custom` is looked up from the base address plus "chair_custom.svg"; a name not
   * in `files` gets a 404.
   */
  request(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request.url);
    const body = this.files[request.url.slice(BASE.length).replace(/\.svg$/, '')];
    return new Promise((resolve) => {
      const send = () =>
        resolve({
          status: body === undefined ? 404 : 200,
          headers: { get: () => null },
          body: new TextEncoder().encode(body ?? ''),
        });
      if (this.holding) this.held.push(send);
      else send();
    });
  }

  release(): void {
    this.holding = false;
    // `splice(0)` empties the queue while handing it over, so no answer is sent twice. With
    // `holding` off, later requests are answered at once.
    this.held.splice(0).forEach((send) => send());
  }

  put(): never {
    throw new Error('not used');
  }

  getStream(): never {
    throw new Error('not used');
  }
}

// jsdom neither makes object addresses nor decodes images: these stand-ins
// keep the blobs and decode an SVG the way an image decoder would judge it.
const blobs = new Map<string, Blob>();
/**
 * Not reset between tests, so each address is new and one left from an earlier test cannot match.
 */
let lastUrl = 0;

class DecodingImage {
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;

  /**
   * The Blob is looked up at once, so revoking the address later does not change the verdict. For
   * a known address, the handlers are read only after the Blob has been read and may be assigned
   * after `src`.
   */
  set src(url: string) {
    const blob = blobs.get(url);
    void (async () => {
      const text = blob === undefined ? '' : new TextDecoder().decode(await readBlob(blob));
      const doc = new DOMParser().parseFromString(text, 'image/svg+xml');
      const root = doc.documentElement;
      // A file cut short fails on `parsererror`; one without the SVG namespace parses well and
      // fails on `namespaceURI`.
      const drawable =
        root.localName === 'svg' &&
        root.namespaceURI === SVG_NS &&
        doc.getElementsByTagName('parsererror').length === 0;
      (drawable ? this.onload : this.onerror)?.();
    })();
  }
}

beforeEach(() => {
  // `configurable` lets `afterEach` delete the property again.
  Object.defineProperty(URL, 'createObjectURL', {
    configurable: true,
    value: (blob: Blob) => {
      const url = `blob:https://app.example/${++lastUrl}`;
      blobs.set(url, blob);
      return url;
    },
  });
  Object.defineProperty(URL, 'revokeObjectURL', {
    configurable: true,
    value: (url: string) => blobs.delete(url),
  });
  vi.stubGlobal('Image', DecodingImage);
});

afterEach(() => {
  // Unmounting comes first because views give back their addresses then, which needs
  // `revokeObjectURL` still in place.
  cleanup();
  vi.unstubAllGlobals();
  Reflect.deleteProperty(URL, 'createObjectURL');
  Reflect.deleteProperty(URL, 'revokeObjectURL');
  blobs.clear();
});

/**
 * A new cache and new files for each test, so no icon is carried over from another one.
 */
function setup(files: Record<string, string> = { chair_custom: SVG }) {
  const server = new IconServer(files);
  const disk = new FakeFiles();
  const cache = new IconCache(server, disk, () => BASE);
  return { server, disk, cache };
}

const icons = () => screen.getAllByTestId('categoryIcon');
const isGlyph = (el: HTMLElement, glyph: string) =>
  el.classList.contains('material-icons') && el.textContent === glyph;
const isMask = (el: HTMLElement) =>
  el.textContent === '' && /^url\("blob:https:\/\/app\.example\/\d+"\)$/.test(el.style.maskImage);

describe('CategoryIcon', () => {
  it('draws a built-in name with the font’s glyph in the accent green, without a fetch', () => {
    const { server, cache } = setup();
    render(<CategoryIcon name="bathtub" size={18} cache={cache} />);
    const [icon] = icons();
    expect(isGlyph(icon!, 'bathtub')).toBe(true);
    expect(icon).toHaveStyle({ color: 'rgb(47, 154, 82)', fontSize: '18px' });
    expect(server.requests).toEqual([]);
  });

  it('shows the fallback glyph while an unknown icon loads, then the tinted mask', async () => {
    const { server, cache } = setup();
    // Holding the answer keeps the view in its loading state long enough to check the fallback.
    server.holding = true;
    const { container } = render(<CategoryIcon name="chair_custom" size={19.8} cache={cache} />);
    expect(isGlyph(icons()[0]!, 'category')).toBe(true);

    await act(async () => server.release());

    await waitFor(() => expect(isMask(icons()[0]!)).toBe(true));
    expect(icons()[0]).toHaveStyle({ width: '19.8px', height: '19.8px' });
    expect(server.requests).toEqual([`${BASE}chair_custom.svg`]);
    // The downloaded file is only ever an image, never part of the page.
    expect(container.querySelector('svg, path')).toBeNull();
    // Looks for the path data as well, which would also reveal the SVG inlined as text or in a
    // style.
    expect(document.body.innerHTML).not.toContain('M2 2h20v20H2z');
  });

  it('makes ten views of one unknown icon share one download and one decoded image', async () => {
    const { server, cache } = setup();
    server.holding = true;
    const views = (n: number) => (
      <>
        {Array.from({ length: n }, (_, i) => (
          <CategoryIcon key={i} name="chair_custom" size={16} cache={cache} />
        ))}
      </>
    );
    const view = render(views(10));
    await act(async () => server.release());
    await waitFor(() => expect(icons().every(isMask)).toBe(true));
    expect(icons()).toHaveLength(10);
    expect(server.requests).toHaveLength(1);
    // One distinct mask address across ten views means one shared image, not ten equal copies.
    expect(new Set(icons().map((icon) => icon.style.maskImage)).size).toBe(1);
    expect(blobs.size).toBe(1);

    // A view added later draws the decoded image at once.
    view.rerender(views(11));
    // Checked without waiting: the eleventh view has to find the decoded image on its first
    // render, with no fallback in between.
    expect(isMask(icons()[10]!)).toBe(true);
    expect(blobs.size).toBe(1);

    // The address goes with the last view that shows it.
    view.unmount();
    expect(blobs.size).toBe(0);
  });

  it.each(['Chair', 'chair-custom', 'x'.repeat(65)])(
    'shows the fallback for %j and never fetches it',
    async (name) => {
      const { server, cache } = setup();
      render(<CategoryIcon name={name} size={16} cache={cache} />);
      // Lets pending promise steps run, so a fetch started late would still be caught below.
      await act(async () => {});
      expect(isGlyph(icons()[0]!, 'category')).toBe(true);
      expect(server.requests).toEqual([]);
    },
  );

  it('keeps the fallback when the server has no such icon', async () => {
    // With no files, the server answers 404 for the name.
    const { server, cache } = setup({});
    render(<CategoryIcon name="chair_custom" size={16} cache={cache} />);
    await waitFor(() => expect(server.requests).toHaveLength(1));
    await act(async () => {});
    expect(isGlyph(icons()[0]!, 'category')).toBe(true);
  });

  it.each(BROKEN)(
    'evicts an SVG %s and shows the fallback; a fresh view fetches anew',
    async (_, svg) => {
      const { server, disk, cache } = setup({ chair_custom: svg });
      const view = render(<CategoryIcon name="chair_custom" size={16} cache={cache} />);
      await waitFor(() => expect(server.requests).toHaveLength(1));
      await waitFor(() => expect(cache.lookup('chair_custom')).toBeNull());
      await waitFor(() => expect(disk.paths()).toEqual([]));
      expect(isGlyph(icons()[0]!, 'category')).toBe(true);
      // The eviction empties the cache, yet the same view does not ask again, because it remembers
      // the key it already fetched.
      expect(server.requests).toHaveLength(1);

      view.unmount();
      // A new mount starts with no remembered key, so it may ask once more.
      render(<CategoryIcon name="chair_custom" size={16} cache={cache} />);
      await waitFor(() => expect(server.requests).toHaveLength(2));
    },
  );

  it.each(BROKEN)(
    'keeps an icon %s as the fallback in its view while a fresh view downloads it again',
    async (_, svg) => {
      const { server, cache } = setup({ chair_custom: svg });
      // The spy still calls the real `evict`, so the icon does leave the cache.
      const evict = vi.spyOn(cache, 'evict');
      render(<CategoryIcon name="chair_custom" size={16} cache={cache} />);
      await waitFor(() => expect(evict).toHaveBeenCalledTimes(1));
      expect(server.requests).toHaveLength(1);

      // The first view stays mounted beside this one and sees the same cache change when the new
      // copy arrives.
      render(<CategoryIcon name="chair_custom" size={16} cache={cache} />);
      await waitFor(() => expect(server.requests).toHaveLength(2));
      await waitFor(() => expect(evict).toHaveBeenCalledTimes(2));
      // Gives a third eviction time to happen before the count is checked again.
      await act(async () => {});

      // Only the fresh view judged the new copy; the first did not fail it again.
      expect(evict).toHaveBeenCalledTimes(2);
      expect(cache.lookup('chair_custom')).toBeNull();
      expect(icons().map((icon) => isGlyph(icon, 'category'))).toEqual([true, true]);
    },
  );

  it('follows a change of name', async () => {
    const { cache } = setup();
    const view = render(<CategoryIcon name="chair_custom" size={16} cache={cache} />);
    await waitFor(() => expect(isMask(icons()[0]!)).toBe(true));
    // Rerendering keeps the same component instance, so this tests state carried over from the
    // previous name. The built-in glyph needs no loading and is there at once.
    view.rerender(<CategoryIcon name="home" size={16} cache={cache} />);
    expect(isGlyph(icons()[0]!, 'home')).toBe(true);
    view.rerender(<CategoryIcon name="chair_custom" size={16} cache={cache} />);
    // The mask was unmounted while "home" was shown, so the image may have to be decoded again;
    // hence the wait.
    await waitFor(() => expect(isMask(icons()[0]!)).toBe(true));
  });
});
