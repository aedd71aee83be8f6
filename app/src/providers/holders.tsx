import { createContext, useContext, useState, useSyncExternalStore, type ReactNode } from 'react';

import type { ObservableHolder } from '../core/observable';
import type { AuthProvider } from './auth_provider';
import type { NotificationProvider } from './notification_provider';
import { ThemeProvider } from './theme_provider';

export interface Holders {
  auth: AuthProvider;
  notifications: NotificationProvider;
  theme: ThemeProvider;
}

const HoldersContext = createContext<Holders | null>(null);

interface HoldersProviderProps {
  auth: AuthProvider;
  notifications: NotificationProvider;
  /** Tests pass their own; the app lets the wiring create it on first use. */
  theme?: ThemeProvider;
  children: ReactNode;
}

export function HoldersProvider({ auth, notifications, theme, children }: HoldersProviderProps) {
  const [themeHolder] = useState(() => theme ?? new ThemeProvider());
  const [holders] = useState<Holders>(() => ({ auth, notifications, theme: themeHolder }));
  return <HoldersContext.Provider value={holders}>{children}</HoldersContext.Provider>;
}

/** For action handlers: reaches the holders without subscribing to them. */
export function useHolders(): Holders {
  const holders = useContext(HoldersContext);
  if (!holders) throw new Error('useHolders outside HoldersProvider');
  return holders;
}

function useSubscribed<T extends ObservableHolder>(holder: T): T {
  useSyncExternalStore(holder.subscribe, holder.getSnapshot, holder.getSnapshot);
  return holder;
}

/** Redraws the caller at every announcement of the signed-in state. */
export function useAuth(): AuthProvider {
  return useSubscribed(useHolders().auth);
}

/** Redraws the caller at every announcement of the appearance choice. */
export function useThemePreference(): ThemeProvider {
  return useSubscribed(useHolders().theme);
}
