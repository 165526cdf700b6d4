/*
 * Types the plain JavaScript boot script plugin for TypeScript importers.
 */
import type { Plugin } from 'vite';

export const BOOT_ENTRY: string;
export function bootScript(): Plugin;
