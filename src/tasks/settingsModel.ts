// What the settings screen decides: the version line, the legal entries'
// wording and which entries of other subsystems it shows. No React.
import type { VersionInfo } from '../core/hostBridge';

const APP_NAME = 'Tapuna';
const BOOK_TITLE_MARKS = /[《》]/g;

/** "Tapuna 1.4.0 (140)"; "Tapuna" alone while the version is unknown. */
export function versionLine(version: VersionInfo | null): string {
  return version === null ? APP_NAME : `${APP_NAME} ${version.name} (${version.build})`;
}

/** A legal page's name as a list entry: the Chinese book-title marks dropped. */
export function withoutBookMarks(text: string): string {
  return text.replace(BOOK_TITLE_MARKS, '');
}

export interface ToolEntries<T> {
  /** Shown only outside the developer flavour. */
  readonly update: T | null;
  readonly logs: T | null;
}

/** The entries of the card above the developer card, in order; empty when there are none. */
export function toolEntries<T>(entries: ToolEntries<T>, devFlavor: boolean): readonly T[] {
  const shown: T[] = [];
  if (!devFlavor && entries.update !== null) shown.push(entries.update);
  if (entries.logs !== null) shown.push(entries.logs);
  return shown;
}
