// Developer mode and the server switch as the process holds them: their code
// loads with the first version-line tap or server switch. Whether a developer
// screen is open is counted here, so the banner can ask before any code loads.
import { loadOnce } from '../core/loadOnce';
import { ScreenCount } from './screenCount';
import type { DeveloperMode, DeveloperModeDeps } from './developerMode';
import type { ServerSwitch, ServerSwitchDeps } from './serverSwitch';

export type DeveloperUnlock = Pick<DeveloperMode, 'screenOpen' | 'screenOpened' | 'tap'>;
export type ServerSwitcher = Pick<ServerSwitch, 'healthy' | 'switchServer'>;

export class LazyDeveloperMode implements DeveloperUnlock {
  private readonly screens = new ScreenCount();

  constructor(private readonly mode: () => Promise<Pick<DeveloperMode, 'tap'>>) {}

  get screenOpen(): boolean {
    return this.screens.screenOpen;
  }

  screenOpened(): () => void {
    return this.screens.screenOpened();
  }

  async tap(): Promise<void> {
    return (await this.mode()).tap();
  }
}

export function lazyDeveloperMode(deps: DeveloperModeDeps): DeveloperUnlock {
  return new LazyDeveloperMode(
    loadOnce(() => import('./developerMode').then(({ DeveloperMode }) => new DeveloperMode(deps))),
  );
}

export function lazyServerSwitch(deps: ServerSwitchDeps): ServerSwitcher {
  const switcher = loadOnce(() =>
    import('./serverSwitch').then(({ ServerSwitch }) => new ServerSwitch(deps)),
  );
  return {
    healthy: async (address) => (await switcher()).healthy(address),
    switchServer: async (...call) => (await switcher()).switchServer(...call),
  };
}
