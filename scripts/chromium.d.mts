export function findChromium(): string | undefined;
export function isRoot(): boolean;
export function chromiumLaunchArgs(): string[];
export function ensureChromium(): string;
