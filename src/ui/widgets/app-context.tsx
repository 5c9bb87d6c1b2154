import { createContext, type ReactNode, useContext } from 'react';
import type { AppLifecycle } from '../../host/app-lifecycle';
import type { NativeHost } from '../../host/host';
import type { LiveFeedOptions } from '../../live/live-feed';
import type { UiStore } from './store';

export interface AppSettings {
  /** Named in the snack bar when an outside page cannot be opened. */
  readonly supportEmail: string;
}

export interface AppServices {
  readonly store: UiStore;
  readonly host: NativeHost;
  readonly settings: AppSettings;
  /** Resumed, hidden, paused…: Home synchronises on a return to the foreground and passes it to the live feed. */
  readonly lifecycle: AppLifecycle;
  /** Where Home's live feed asks: the store's own service address. */
  readonly liveService: LiveFeedOptions;
}

const AppContext = createContext<AppServices | null>(null);

export function AppProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return <AppContext.Provider value={services}>{children}</AppContext.Provider>;
}

export function useApp(): AppServices {
  const services = useContext(AppContext);
  if (!services) throw new Error('AppProvider is missing');
  return services;
}

/** The code of a host failure ("SYSTEM_HAPTICS_OFF", …), when the failure carries one. */
export function hostErrorCode(error: unknown): string | null {
  if (typeof error === 'object' && error !== null && 'code' in error) {
    const code = (error as { code: unknown }).code;
    if (typeof code === 'string') return code;
  }
  return null;
}
