// The icon cache's downloads and files: an icon is read from disk, else
// fetched from the icon server and written through a ".tmp" sibling, one
// directory per icon base. Loaded with the first icon a view asks for.
import type { Files } from '../platform/files';
import type { Http } from '../platform/http';
import { isFetchableIconName } from './iconNames';

const FETCH_LIMIT_MS = 20_000;
/** Icons are a few KiB; a bigger answer is not an icon and is not read on. */
export const MAX_ICON_BYTES = 256 * 1024;
const CACHE_ROOT = 'support/icons';
const SVG_MARK = '<svg';
const HTTP_OK = 200;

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

export class IconFiles {
  /** The last pending disk step of a key; later steps and reads wait for it. */
  private readonly disk = new Map<string, Promise<void>>();

  constructor(
    private readonly http: Http,
    private readonly files: Files,
  ) {}

  /** An icon's SVG text, from disk or the server; null for an unfetchable name and on any failure. */
  async load(base: string, name: string): Promise<string | null> {
    if (!isFetchableIconName(name)) return null;
    const key = `${base}|${name}`;
    await this.disk.get(key);
    const stored = await this.readStored(this.pathOf(base, name));
    if (stored !== null) return stored;
    const downloaded = await this.download(`${base}${name}.svg`);
    if (downloaded === null) return null;
    this.startWrite(key, base, name, downloaded);
    return downloaded;
  }

  /** Deletes an icon's file, after the disk steps of the icon already under way. */
  remove(base: string, name: string): void {
    const path = this.pathOf(base, name);
    this.onDisk(`${base}|${name}`, () => this.files.delete(path));
  }

  private pathOf(base: string, name: string): string {
    return `${this.dirOf(base)}/${name}.svg`;
  }

  private dirOf(base: string): string {
    return `${CACHE_ROOT}/${fnv1a32Hex(base)}`;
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
