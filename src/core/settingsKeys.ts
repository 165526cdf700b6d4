// Every preference key and encrypted-storage key the app uses, with its type.
// Nothing else in the app spells a key.

export type PrefType = 'text' | 'int' | 'bool';

export interface PrefKey<T extends PrefType> {
  readonly name: string;
  readonly type: T;
}

const key = <T extends PrefType>(name: string, type: T): PrefKey<T> => ({ name, type });

export const PrefKeys = {
  lang: key('lang', 'text'),
  apiBaseOverride: key('api_base_override', 'text'),
  devMode: key('dev_mode', 'bool'),
  devPassFails: key('dev_pass_fails', 'int'),
  /** Whole seconds since the Unix epoch, not milliseconds. */
  devPassLockedUntil: key('dev_pass_locked_until', 'int'),
  pendingShots: key('tapu_pending_shots', 'text'),
  updateSeenBuild: key('update_seen_build', 'int'),
  updateSeenSettingsBuild: key('update_seen_settings_build', 'int'),
  updateForced: key('update_forced', 'text'),
  updateApkBuild: key('update_apk_build', 'int'),
} as const;

/** Keys of earlier versions, deleted on sight and never written. */
export const LegacyPrefKeys = {
  updateLater: 'update_later',
  installId: 'install_id',
} as const;

export const SecureKeys = {
  token: 'tapu_token',
  tokenBase: 'tapu_token_base',
} as const;

/** The one storage name of the app's encrypted storage. */
export const SECURE_STORAGE_NAME = 'tapu_secure';
