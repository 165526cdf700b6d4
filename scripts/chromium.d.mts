/**
 * Types the Chromium helpers; undefined means no browser found, null that fonts could not be
 * checked.
 */
export function findChromium(): string | undefined;
export function isRoot(): boolean;
export function chromiumLaunchArgs(): string[];
export function ensureChromium(): string;
export function hasCjkFont(): boolean | null;
export function ensureCjkFont(): void;
