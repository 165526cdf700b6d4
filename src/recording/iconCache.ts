// Category icons: most names are glyphs of the app's icon font; any other
// name is fetched once as SVG from the icon server and kept in memory and
// on disk, one directory per icon base. The downloads and files
// (iconFiles.ts) load with the first icon a view asks for.
import { loadOnce } from '../core/loadOnce';
import { Observable } from '../core/observable';
import type { Files } from '../platform/files';
import type { Http } from '../platform/http';
import type { IconFiles } from './iconFiles';

export { MAX_ICON_BYTES, fnv1a32Hex } from './iconFiles';
export { BUILT_IN_ICONS, FALLBACK_ICON, isBuiltInIcon, isFetchableIconName } from './iconNames';

/**
 * One per process. Listeners are told when an icon arrives or is evicted;
 * `lookup` then gives the current answer for a name.
 */
export class IconCache extends Observable {
  /** base + "|" + name → SVG text; never trimmed. */
  private readonly resolved = new Map<string, string>();
  private readonly inFlight = new Map<string, Promise<string | null>>();
  private readonly iconFiles: () => Promise<IconFiles>;
  /** Set once loaded; every resolved icon came through it. */
  private loadedFiles: IconFiles | null = null;

  /** @param iconBase the current icon base, read anew for every lookup; ends with "/" */
  constructor(
    http: Http,
    files: Files,
    private readonly iconBase: () => string,
    code: () => Promise<{ IconFiles: typeof IconFiles }> = () => import('./iconFiles'),
  ) {
    super();
    this.iconFiles = loadOnce(() =>
      code().then(({ IconFiles }) => (this.loadedFiles = new IconFiles(http, files))),
    );
  }

  /** The key of a name under the current icon base. */
  keyOf(name: string): string {
    return `${this.iconBase()}|${name}`;
  }

  /** The SVG text of a fetched icon under the current base, if it has arrived. */
  lookup(name: string): string | null {
    return this.resolved.get(this.keyOf(name)) ?? null;
  }

  /**
   * The SVG text of an icon, from memory, disk or the icon server; null for
   * a built-in or unfetchable name and on any failure. Concurrent callers
   * share one download.
   */
  fetch(name: string): Promise<string | null> {
    const base = this.iconBase();
    const key = `${base}|${name}`;
    const known = this.resolved.get(key);
    if (known !== undefined) return Promise.resolve(known);
    const running = this.inFlight.get(key);
    if (running !== undefined) return running;
    const load = this.load(base, name, key).finally(() => this.inFlight.delete(key));
    this.inFlight.set(key, load);
    return load;
  }

  /** Forgets an icon that could not be drawn, in memory and on disk. */
  evict(name: string): void {
    const key = this.keyOf(name);
    if (!this.resolved.delete(key)) return;
    this.loadedFiles?.remove(this.iconBase(), name);
    this.notify();
  }

  private async load(base: string, name: string, key: string): Promise<string | null> {
    let files: IconFiles;
    try {
      files = await this.iconFiles();
    } catch {
      // the next view asks again
      return null;
    }
    const svg = await files.load(base, name);
    if (svg === null) return null;
    this.resolved.set(key, svg);
    this.notify();
    return svg;
  }
}
