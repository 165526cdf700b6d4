// Pieces shared by the task and application answers: per-language texts,
// embedded categories, times, signed media addresses and the resubmission rule.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { localizedFrom, type Lang } from '../errors';

/** Resubmissions of a suggestion, which has no task to set its own limit. */
export const PROPOSAL_MAX_RESUBMITS = 2;
const MEDIA_URL_TTL_S = 3600;

/** Path ids of tasks, applications and notices. */
export const recordId = z.string().regex(/^[A-Za-z0-9_-]{1,100}$/);

/** The text of a stored per-language JSON value; '' when there is none. */
export function textIn(json: string | null, lang: Lang): string {
  return localizedFrom(json)?.[lang] ?? '';
}

/** Like textIn, but null when nothing is stored. */
export function optionalTextIn(json: string | null, lang: Lang): string | null {
  return json === null ? null : textIn(json, lang);
}

export function isoTime(ms: number | null): string | null {
  return ms === null ? null : new Date(ms).toISOString();
}

/** Category columns as the task and application queries select them. */
export interface CategoryColumns {
  category_id: string | null;
  category_name_i18n: string | null;
  category_includes_i18n: string | null;
  category_icon: string | null;
}

export const CATEGORY_SELECT =
  'c.name_i18n AS category_name_i18n, c.includes_i18n AS category_includes_i18n, c.icon AS category_icon';

export function categoryRef(row: CategoryColumns, lang: Lang): Record<string, string> | null {
  if (row.category_id === null || row.category_icon === null) return null;
  const includes = optionalTextIn(row.category_includes_i18n, lang);
  return {
    id: row.category_id,
    name: textIn(row.category_name_i18n, lang),
    icon: row.category_icon,
    ...(includes ? { includes } : {}),
  };
}

/** How many more times an application may be sent again: none while it is in review or approved. */
export function remainingResubmits(status: string, attempts: number, limit: number): number {
  if (status === 'pending' || status === 'approved') return 0;
  return Math.max(0, limit - (attempts - 1));
}

/** A signed GET address of a storage object, good for an hour; null without a key. */
export function mediaUrl(app: FastifyInstance, key: string | null): string | null {
  if (key === null) return null;
  const expiresAt = Math.floor(app.ctx.now() / 1000) + MEDIA_URL_TTL_S;
  return app.ctx.signedStorageUrl('GET', key, expiresAt);
}
