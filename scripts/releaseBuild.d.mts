/*
 * Types the release build's two Vite plugins and the policy builder, whose settings list just the
 * fields it reads.
 */
import type { Plugin } from 'vite';

export const SOURCE_MAP_DIR: string;
export function sourceMapsOutside(mapDir?: string): Plugin;
export function contentPolicy(
  settings: { apiBase: string; siteBase: string; siteHosts: readonly string[]; devFlavor: boolean },
  storageOrigins: readonly string[],
  options: { siteOnOwnOrigin: boolean },
): string;
export function contentPolicyTag(): Plugin;
