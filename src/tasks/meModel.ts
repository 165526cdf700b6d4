// What the Me tab and the account screen say about the worker, from the
// profile and the configuration's countries. No React.
import { firstCharacter } from '../core/graphemes';
import type { AppConfig, UserProfile } from '../api';
import { tr, type Language } from '../core/texts';
import { deliveryStatusLabel, shortDate } from './derived';
import { meTexts } from './meTexts';

/** The count columns, in the order the tab shows them. */
export const COUNTED_STATUSES = ['approved', 'pending', 'rejected'] as const;

export type CountedStatus = (typeof COUNTED_STATUSES)[number];

export interface CountColumn {
  readonly status: CountedStatus;
  readonly count: number;
  readonly label: string;
}

/**
 * The first user-perceived character of the name: an emoji with its
 * modifiers, or a letter with its combining marks, stays whole. Empty for an
 * empty name.
 */
export function avatarCharacter(name: string): string {
  return firstCharacter(name.trim());
}

/** The configured name of the profile's country; the raw code when unknown. */
export function countryName(code: string, config: AppConfig | null): string {
  return config?.countries.find((country) => country.code === code)?.name ?? code;
}

/**
 * The header's grey line in its parts: account, country, "Joined 5 Mar" (the
 * date "—" when unknown). Shown joined by " · ".
 */
export function profileLineParts(
  profile: UserProfile,
  config: AppConfig | null,
  language: Language,
): readonly [account: string, country: string, joined: string] {
  const joined = tr(meTexts.joined, language)(shortDate(profile.createdAt, language));
  return [profile.account, countryName(profile.country, config), joined];
}

/** The three counts; a status the server left out counts 0. */
export function countColumns(profile: UserProfile, language: Language): readonly CountColumn[] {
  return COUNTED_STATUSES.map((status) => ({
    status,
    count: profile.counts[status] ?? 0,
    label: tr(meTexts[status], language),
  }));
}

/** The device row's subtitle: the delivery's status, or "None yet" without one. */
export function deviceRowSubtitle(deviceStatus: string | null, language: Language): string {
  if (deviceStatus === null) return tr(meTexts.noDevice, language);
  return deliveryStatusLabel(deviceStatus, language);
}
