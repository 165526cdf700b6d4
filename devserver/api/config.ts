// The remote configuration, in the request's language.
import type { FastifyPluginAsync } from 'fastify';
import { localizedFrom, requestLang } from '../errors';
import { COUNTRIES, HOUR_OPTIONS, RULES } from '../reference';
import { readSettings } from '../settings';

/**
 * Answers GET /config with what the app needs before sign-in: fixed reference data, categories
 * from the database and the current settings, with names reduced to one language per request. No
 * account is required.
 */
export const configRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app.ctx;

  app.get('/config', async (request) => {
    const lang = requestLang(request);
    const settings = readSettings(db);
    const categories = db
      .prepare('SELECT id, name_i18n, icon FROM categories ORDER BY sort, id')
      .all() as {
      id: string;
      name_i18n: string;
      icon: string;
    }[];
    // A category whose name has no text in this language gets an empty name rather than being left
    // out, and icon_base is omitted when it is null.
    return {
      countries: COUNTRIES.map((c) => ({ code: c.code, name: c.name[lang], dial: c.dial })),
      hours: HOUR_OPTIONS.map((h) => ({ code: h.code, name: h.name[lang] })),
      rules: RULES,
      categories: categories.map((c) => ({
        id: c.id,
        name: localizedFrom(c.name_i18n)?.[lang] ?? '',
        icon: c.icon,
      })),
      ...(settings.icon_base !== null ? { icon_base: settings.icon_base } : {}),
      captcha: settings.captcha,
      integrity: settings.integrity,
    };
  });
};
