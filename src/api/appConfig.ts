// The server's remote configuration: countries, filming-amount choices, the
// icon base, and the captcha and integrity switches, read from GET /config.
import * as z from 'zod/mini';
import { isObject, MalformedAnswer, nonEmptyText, readAnswer } from '../core/json';
import { DEFAULT_REGION, DISABLED_CAPTCHA, DISABLED_INTEGRITY } from './configDefaults';

export { DISABLED_CAPTCHA, DISABLED_INTEGRITY };

export interface Country {
  /** The code the server uses in the profile. */
  readonly code: string;
  /** Localized. */
  readonly name: string;
  /** International dialling prefix. */
  readonly dial: string;
}

export interface HourOption {
  readonly code: string;
  /** Localized label. */
  readonly name: string;
}

export interface CaptchaConfig {
  readonly enabled: boolean;
  readonly sceneId: string;
  readonly prefix: string;
  readonly region: string;
  /** The challenge page; always https on one of the web site's own hosts when enabled. */
  readonly pageUrl: string;
}

export interface IntegrityConfig {
  readonly enabled: boolean;
  /** 0 when disabled. */
  readonly cloudProjectNumber: number;
}

export interface AppConfig {
  readonly countries: readonly Country[];
  readonly hours: readonly HourOption[];
  readonly iconBase: string | null;
  readonly captcha: CaptchaConfig;
  readonly integrity: IntegrityConfig;
}

const countrySchema = z.object({ code: z.string(), name: z.string(), dial: z.string() });
const hourSchema = z.object({ code: z.string(), name: z.string() });
const integerSchema = z.number().check(z.refine(Number.isInteger, 'expected an integer'));
const nullishText = z.nullish(z.string());

const configSchema = z.object({
  countries: z.array(countrySchema),
  hours: z.array(hourSchema),
  // Checked so a broken server answer fails here, not in a later screen.
  rules: z.record(z.string(), integerSchema),
});

// Only elements that claim to be a category (an object with a text id) are checked.
const categorySchema = z.object({ id: z.string(), name: nullishText, icon: nullishText });

/**
 * Whether the captcha page is served over https by one of the web site's own
 * hosts, with no port and no user information. The authority is checked on
 * the raw text, since the URL parser silently drops a default port.
 */
export function isSitePage(address: string, siteHosts: readonly string[]): boolean {
  const match = /^https:\/\/([^/?#]*)(?:[/?#]|$)/i.exec(address);
  const authority = match?.[1]?.toLowerCase();
  if (authority === undefined || !siteHosts.includes(authority)) return false;
  try {
    const url = new URL(address);
    return (
      url.protocol === 'https:' &&
      url.hostname === authority &&
      url.port === '' &&
      url.username === '' &&
      url.password === ''
    );
  } catch {
    return false;
  }
}

function readCaptcha(value: unknown, siteHosts: readonly string[]): CaptchaConfig {
  if (!isObject(value) || value.enabled !== true) return DISABLED_CAPTCHA;
  const sceneId = nonEmptyText(value.scene_id);
  const prefix = nonEmptyText(value.prefix);
  const pageUrl = value.page_url;
  if (sceneId === null || prefix === null || typeof pageUrl !== 'string') return DISABLED_CAPTCHA;
  if (!isSitePage(pageUrl, siteHosts)) return DISABLED_CAPTCHA;
  return {
    enabled: true,
    sceneId,
    prefix,
    region: nonEmptyText(value.region) ?? DEFAULT_REGION,
    pageUrl,
  };
}

/**
 * The project number arrives as a JSON number or as text; both are read as
 * decimal text. Numbers beyond exact double precision are refused rather
 * than rounded to another project.
 */
function readProjectNumber(value: unknown): number | null {
  let text: string;
  if (typeof value === 'number') text = String(value);
  else if (typeof value === 'string') text = value;
  else return null;
  if (!/^[+-]?[0-9]+$/.test(text)) return null;
  const number = Number(text);
  return Number.isSafeInteger(number) && number > 0 ? number : null;
}

function readIntegrity(value: unknown): IntegrityConfig {
  if (!isObject(value) || value.enabled !== true) return DISABLED_INTEGRITY;
  const number = readProjectNumber(value.cloud_project_number);
  return number === null ? DISABLED_INTEGRITY : { enabled: true, cloudProjectNumber: number };
}

function checkCategories(value: unknown): void {
  if (!Array.isArray(value)) return;
  value.forEach((element: unknown, index) => {
    if (!isObject(element) || typeof element.id !== 'string') return;
    readAnswer(categorySchema, element, `categories.${index}`, 'ConfigReadError');
  });
}

/**
 * Reads a GET /config answer. Throws MalformedAnswer when a required key is
 * missing or a required or checked value has the wrong shape.
 *
 * @param siteHosts the web site's two host names, lower case
 */
export function readAppConfig(json: unknown, siteHosts: readonly string[]): AppConfig {
  if (!isObject(json)) throw new MalformedAnswer('ConfigReadError', 'config', 'not an object');
  const parsed = readAnswer(configSchema, json, 'config', 'ConfigReadError');
  checkCategories(json.categories);
  return {
    countries: parsed.countries,
    hours: parsed.hours,
    iconBase: typeof json.icon_base === 'string' ? json.icon_base : null,
    captcha: readCaptcha(json.captcha, siteHosts),
    integrity: readIntegrity(json.integrity),
  };
}
