// The signed-in user's home. Its view is a chunk of its own, loaded when the
// user is signed in, so the sign-in screen starts without it.
import { lazy, Suspense } from 'react';
import { SpinnerPage } from '../ui/SpinnerPage';

/**
 * What the update manager tells the shell: an update the user has not seen
 * on the Me tab, or not from the settings screen. Notifies on change.
 */
export interface UpdateBadges {
  readonly meDot: boolean;
  readonly settingsDot: boolean;
  /** The user has now seen the known update on the Me tab. */
  markSeenMe(): void;
  subscribe(listener: () => void): () => void;
}

/** Until updates exist: never a dot. */
export const NO_UPDATE_BADGES: UpdateBadges = Object.freeze({
  meDot: false,
  settingsDot: false,
  markSeenMe() {},
  subscribe: () => () => {},
});

export interface HomeShellProps {
  /** The update manager's dots; none until updates exist. */
  badges?: UpdateBadges;
}

const HomeShellView = lazy(() => import('./HomeShellView'));

export function HomeShell({ badges = NO_UPDATE_BADGES }: HomeShellProps) {
  return (
    <Suspense fallback={<SpinnerPage />}>
      <HomeShellView badges={badges} />
    </Suspense>
  );
}
