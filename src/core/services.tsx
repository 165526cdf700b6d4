// The process-wide services as React reaches them. This floor lists only its
// own; every floor above adds the services it defines to `Services` by
// declaration merging (in its index.ts), so nothing here names a floor above,
// and the composition root, which builds the whole value, is checked against
// all of them.
import { createContext, useContext, type ReactNode } from 'react';
import type { Platform } from '../platform/platform';
import type { BuildSettings } from './buildSettings';
import type { AppInfo, HostBridge } from './hostBridge';
import type { CurrentLanguage } from './language';
import type { Log } from './log';
import type { Navigator } from './navigator';
import type { Screens } from './screens';
import type { SettingsStore } from './settingsStore';
import type { UpdateBadges } from './updateBadges';

export interface Services {
  build: BuildSettings;
  platform: Platform;
  settings: () => Promise<SettingsStore>;
  host: HostBridge;
  appInfo: AppInfo;
  log: Log;
  language: CurrentLanguage;
  navigator: Navigator;
  screens: Screens;
  updateBadges: UpdateBadges;
}

const ServicesContext = createContext<Services | null>(null);

export function ServicesProvider({
  services,
  children,
}: {
  services: Services;
  children: ReactNode;
}) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices outside ServicesProvider');
  return services;
}
