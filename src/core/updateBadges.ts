// What the update manager tells the home shell and the settings screen: an
// update the user has not seen on the Me tab, or not from the settings screen.

export interface UpdateBadges {
  readonly meDot: boolean;
  readonly settingsDot: boolean;
  /** The user has now seen the known update on the Me tab. */
  markSeenMe(): void;
  /** Notifies on change. */
  subscribe(listener: () => void): () => void;
}

/** Until updates exist: never a dot. */
export const NO_UPDATE_BADGES: UpdateBadges = Object.freeze({
  meDot: false,
  settingsDot: false,
  markSeenMe() {},
  subscribe: () => () => {},
});
