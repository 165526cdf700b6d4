/*
 * Types for the build plugin that puts gathered emotion styles into the page head.
 */
import type { Plugin } from 'vite';

export interface WrittenStyle {
  name: string;
  rules: string[];
}

export function styleTags(gathered: { styles: WrittenStyle[]; globals: WrittenStyle[] }): string[];
export function firstScreenStyles(): Plugin;
