// Server switches kept in the settings table: the captcha and integrity blocks
// and the icon base of the configuration answer.
import type Database from 'better-sqlite3';
import { z } from 'zod';

/**
 * Strict: an unknown key fails the whole parse, while missing text fields take defaults, so
 * {"enabled": true} alone parses with region 'sgp'.
 */
export const captchaSchema = z.strictObject({
  enabled: z.boolean(),
  scene_id: z.string().max(200).default(''),
  prefix: z.string().max(200).default(''),
  region: z.string().max(50).default('sgp'),
  page_url: z.string().max(2000).default(''),
});

export const integritySchema = z.strictObject({
  enabled: z.boolean(),
  // A number or its decimal text, as a real server may send either.
  cloud_project_number: z.union([z.number().int().min(0), z.string().max(30)]).default(0),
});

export const iconBaseSchema = z.string().max(2000);

export type CaptchaSettings = z.infer<typeof captchaSchema>;
export type IntegritySettings = z.infer<typeof integritySchema>;

export interface DevSettings {
  captcha: CaptchaSettings;
  integrity: IntegritySettings;
  icon_base: string | null;
}

export const DEFAULT_SETTINGS: DevSettings = {
  captcha: { enabled: false, scene_id: '', prefix: '', region: 'sgp', page_url: '' },
  integrity: { enabled: false, cloud_project_number: 0 },
  icon_base: null,
};

/**
 * One schema per settings key; reading and writing both go by these names, so a new switch needs
 * an entry here as well as a default.
 */
const stored = {
  captcha: captchaSchema,
  integrity: integritySchema,
  icon_base: iconBaseSchema.nullable(),
} as const;

/**
 * Lays stored rows over the defaults, so an empty table yields exactly DEFAULT_SETTINGS.
 */
export function readSettings(db: Database.Database): DevSettings {
  const rows = db.prepare('SELECT key, value FROM settings').all() as {
    key: string;
    value: string;
  }[];
  // A deep copy, so a caller that changes the nested captcha or integrity object leaves the shared
  // defaults intact.
  const settings: DevSettings = structuredClone(DEFAULT_SETTINGS);
  for (const { key, value } of rows) {
    if (!(key in stored)) continue;
    const name = key as keyof DevSettings;
    let json: unknown;
    try {
      json = JSON.parse(value);
    } catch {
      continue;
    }
    // A row replaces its switch whole or not at all: text that is not JSON, or a value its schema
    // rejects, leaves the default standing.
    const parsed = stored[name].safeParse(json);
    if (parsed.success) Object.assign(settings, { [name]: parsed.data });
  }
  return settings;
}

/** Stores the given switches; null puts one back to its default. */
export function writeSettings(
  db: Database.Database,
  patch: { [K in keyof DevSettings]?: DevSettings[K] | null },
): DevSettings {
  const upsert = db.prepare(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  );
  const remove = db.prepare('DELETE FROM settings WHERE key = ?');
  // One transaction, so a failure partway leaves none of the patch applied.
  db.transaction(() => {
    for (const name of Object.keys(stored) as (keyof DevSettings)[]) {
      // A name absent from the patch keeps its row; one present but undefined is deleted, just as
      // null is.
      if (!(name in patch)) continue;
      const value = patch[name];
      if (value === null || value === undefined) remove.run(name);
      else upsert.run(name, JSON.stringify(value));
    }
  })();
  return readSettings(db);
}
