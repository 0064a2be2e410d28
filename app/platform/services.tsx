// The one Services object, handed to screens through React context.
import { createContext, useContext } from 'react';
import type { MoneyPort } from '../money/api';
import type { AdNetworksPort } from './adnetworks';
import type {
  AnalyticsPort,
  AppInfoPort,
  AppUpdatePort,
  AuthPort,
  BackendMode,
  ClipboardPort,
  CloudPort,
  ConnectivityPort,
  ConsentPort,
  CrashReporterPort,
  OrientationPort,
  PlayServicesPort,
  PreferencesPort,
  ProcessExitPort,
  RemoteConfigPort,
  UrlLauncherPort,
} from './ports';

/** Every port the app uses, made once for the backend (create_services.ts). */
export interface Services {
  readonly mode: BackendMode;
  readonly cloud: CloudPort;
  /** Every move of coins: the callables, or the same service in the browser in local mode. */
  readonly money: MoneyPort;
  readonly preferences: PreferencesPort;
  readonly auth: AuthPort;
  readonly remoteConfig: RemoteConfigPort;
  readonly analytics: AnalyticsPort;
  readonly crashReporter: CrashReporterPort;
  readonly playServices: PlayServicesPort;
  readonly connectivity: ConnectivityPort;
  readonly appInfo: AppInfoPort;
  readonly urlLauncher: UrlLauncherPort;
  readonly clipboard: ClipboardPort;
  readonly orientation: OrientationPort;
  readonly processExit: ProcessExitPort;
  readonly adNetworks: AdNetworksPort;
  readonly appUpdate: AppUpdatePort;
  /** Where the build asks for consent before analytics and ads (the firebase build). */
  readonly consent?: ConsentPort;
}

export const ServicesContext = createContext<Services | null>(null);

export function useServices(): Services {
  const s = useContext(ServicesContext);
  if (!s) throw new Error('useServices outside <ServicesContext.Provider>');
  return s;
}
