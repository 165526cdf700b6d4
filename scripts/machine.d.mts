/**
 * Declares the executable check and the root-only apt-get install for TypeScript callers.
 */
export function executable(path: string): boolean;
export function isRoot(): boolean;
export function mayInstall(): boolean;
export function aptInstall(...packages: string[]): void;
