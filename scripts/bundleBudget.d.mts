/**
 * Types the plain JavaScript budget script, so that TypeScript code can import it.
 */
export const FIRST_SCREEN_JS_BUDGET_KB: number;
export function firstScreenWeight(distDir: string): { jsKb: number; cssKb: number };
export function checkFirstScreenBudget(
  distDir: string,
  budgetKb?: number,
): { ok: boolean; jsKb: number; line: string };
