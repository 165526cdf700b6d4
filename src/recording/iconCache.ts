// Category icons: most names are glyphs of the app's icon font; any other
// name is fetched once as SVG from the icon server and kept in memory and
// on disk, one directory per icon base.
import { Observable } from '../core/observable';
import type { Files } from '../platform/files';
import type { Http } from '../platform/http';

const FETCH_LIMIT_MS = 20_000;
/** Icons are a few KiB; a bigger answer is not an icon and is not read on. */
export const MAX_ICON_BYTES = 256 * 1024;
const CACHE_ROOT = 'support/icons';
const SVG_MARK = '<svg';
const ICON_NAME = /^[a-z0-9_]{1,64}$/;
const HTTP_OK = 200;

/** Drawn when a fetched icon is missing or cannot be drawn. */
export const FALLBACK_ICON = 'category';

/** Names drawn with the icon font's glyph of the same name; never fetched. */
export const BUILT_IN_ICONS: readonly string[] = Object.freeze([
  'bathtub',
  'kitchen',
  'home',
  'cleaning_services',
  'local_laundry_service',
  'checkroom',
  'soup_kitchen',
  'restaurant',
  'local_cafe',
  'bakery_dining',
  'emoji_food_beverage',
  'local_grocery_store',
  'storefront',
  'store_mall_directory',
  'shopping_bag',
  'local_pharmacy',
  'menu_book',
  'phishing',
  'fitness_center',
  'spa',
  'hotel',
  'business_center',
  'work',
  'table_restaurant',
  'computer',
  'print',
  'inventory_2',
  'inventory',
  'local_shipping',
  'factory',
  'construction',
  'handyman',
  'build',
  'plumbing',
  'electrical_services',
  'carpenter',
  'garage',
  'local_car_wash',
  'agriculture',
  'yard',
  'local_florist',
  'pets',
  'child_care',
  'school',
  'directions_walk',
  'content_cut',
  'brush',
  'recycling',
  'microwave',
  'face_retouching_natural',
  'local_convenience_store',
  'devices',
  'kebab_dining',
  'warehouse',
  'weekend',
  'card_giftcard',
  'shopping_basket',
  'hardware',
  'sports_basketball',
  'sanitizer',
  'edit',
  'toys',
  'wallet',
  'dry_cleaning',
  'texture',
  'pedal_bike',
  'memory',
  'chair',
  'piano',
  'settings',
  'coffee_maker',
  'takeout_dining',
  'home_work',
  'desk',
  'home_repair_service',
  'format_paint',
  'precision_manufacturing',
  'car_repair',
  'local_gas_station',
  'two_wheeler',
  'local_fire_department',
  'palette',
  'diamond',
  'local_library',
  'developer_board',
  'water_drop',
  'medical_services',
  'medical_information',
  'medication',
  'science',
  'grass',
  'park',
  'front_hand',
  'category',
]);

const BUILT_IN = new Set(BUILT_IN_ICONS);

export function isBuiltInIcon(name: string): boolean {
  return BUILT_IN.has(name);
}

/** Only such names are ever put into an address or a file path. */
export function isFetchableIconName(name: string): boolean {
  return ICON_NAME.test(name) && !BUILT_IN.has(name);
}

const FNV_OFFSET_BASIS = 0x811c9dc5;
const FNV_PRIME = 0x01000193;

/** 32-bit FNV-1a of the text's UTF-8 bytes, as 8 lower-case hex digits. */
export function fnv1a32Hex(text: string): string {
  let hash = FNV_OFFSET_BASIS;
  for (const byte of new TextEncoder().encode(text)) {
    hash = Math.imul(hash ^ byte, FNV_PRIME) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}

/**
 * One per process. Listeners are told when an icon arrives or is evicted;
 * `lookup` then gives the current answer for a name.
 */
export class IconCache extends Observable {
  /** base + "|" + name → SVG text; never trimmed. */
  private readonly resolved = new Map<string, string>();
  private readonly inFlight = new Map<string, Promise<string | null>>();
  /** The last pending disk step of a key; later steps and reads wait for it. */
  private readonly disk = new Map<string, Promise<void>>();

  /** @param iconBase the current icon base, read anew for every lookup; ends with "/" */
  constructor(
    private readonly http: Http,
    private readonly files: Files,
    private readonly iconBase: () => string,
  ) {
    super();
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
    if (!isFetchableIconName(name)) return Promise.resolve(null);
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
    const path = this.pathOf(this.iconBase(), name);
    this.onDisk(key, () => this.files.delete(path));
    this.notify();
  }

  private pathOf(base: string, name: string): string {
    return `${this.dirOf(base)}/${name}.svg`;
  }

  private dirOf(base: string): string {
    return `${CACHE_ROOT}/${fnv1a32Hex(base)}`;
  }

  private async load(base: string, name: string, key: string): Promise<string | null> {
    await this.disk.get(key);
    const stored = await this.readStored(this.pathOf(base, name));
    if (stored !== null) return this.resolve(key, stored);
    const downloaded = await this.download(`${base}${name}.svg`);
    if (downloaded === null) return null;
    this.startWrite(key, base, name, downloaded);
    return this.resolve(key, downloaded);
  }

  private resolve(key: string, svg: string): string {
    this.resolved.set(key, svg);
    this.notify();
    return svg;
  }

  private async readStored(path: string): Promise<string | null> {
    try {
      const text = await this.files.readText(path);
      return text.includes(SVG_MARK) ? text : null;
    } catch {
      // missing: download it
      return null;
    }
  }

  /** The body when the server answered 200 with an SVG; null on anything else. */
  private async download(url: string): Promise<string | null> {
    const abort = new AbortController();
    // The platform's limit covers only the headers; this one the whole exchange.
    const timer = setTimeout(() => abort.abort(), FETCH_LIMIT_MS);
    try {
      const response = await this.http.request({
        method: 'GET',
        url,
        timeoutMs: FETCH_LIMIT_MS,
        signal: abort.signal,
        maxBytes: MAX_ICON_BYTES,
      });
      if (response.status !== HTTP_OK) return null;
      const text = new TextDecoder().decode(response.body);
      return text.includes(SVG_MARK) ? text : null;
    } catch {
      // the next view asks again
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  /** Writes through a ".tmp" sibling, so a reader never sees half a file. */
  private startWrite(key: string, base: string, name: string, svg: string): void {
    const path = this.pathOf(base, name);
    const tmp = `${path}.tmp`;
    this.onDisk(key, async () => {
      await this.files.mkdirs(this.dirOf(base));
      try {
        await this.files.writeText(tmp, svg);
        await this.files.rename(tmp, path);
      } catch (error) {
        // A failed write leaves no half file behind for the next start.
        await this.files.delete(tmp).catch(() => undefined); // best effort
        throw error;
      }
    });
  }

  /** Runs a disk step of a key after the earlier ones; failures are ignored. */
  private onDisk(key: string, step: () => Promise<void>): void {
    const after = (this.disk.get(key) ?? Promise.resolve()).then(step).catch(() => {
      // best effort
    });
    this.disk.set(key, after);
    void after.then(() => {
      if (this.disk.get(key) === after) this.disk.delete(key);
    });
  }
}
