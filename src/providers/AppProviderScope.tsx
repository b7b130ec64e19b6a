import { createContext, useContext, useEffect, useSyncExternalStore, type ReactNode } from 'react';

import type { AppProvider } from './AppProvider';

const AppProviderContext = createContext<AppProvider | null>(null);

/** The provider of the mounted scope, for code that has no component of its own. */
let mounted: AppProvider | null = null;

/**
 * Turns the provider's notifications into at most one React update per frame: several changes
 * made in one step are seen together, as the screens expect.
 */
class FrameBatchedStore {
  version = 0;
  private readonly _subscribers = new Set<() => void>();
  private _scheduled = false;

  constructor(private readonly _provider: AppProvider) {}

  private readonly _onChange = (): void => {
    if (this._scheduled) return;
    this._scheduled = true;
    requestAnimationFrame(() => {
      this._scheduled = false;
      this.version++;
      for (const subscriber of [...this._subscribers]) subscriber();
    });
  };

  subscribe = (subscriber: () => void): (() => void) => {
    if (this._subscribers.size === 0) this._provider.addListener(this._onChange);
    this._subscribers.add(subscriber);
    return () => {
      this._subscribers.delete(subscriber);
      if (this._subscribers.size === 0) this._provider.removeListener(this._onChange);
    };
  };

  getVersion = (): number => this.version;
}

const stores = new WeakMap<AppProvider, FrameBatchedStore>();

function storeOf(provider: AppProvider): FrameBatchedStore {
  let store = stores.get(provider);
  if (store === undefined) {
    store = new FrameBatchedStore(provider);
    stores.set(provider, store);
  }
  return store;
}

/** Makes `provider` reachable from every screen below. */
export function AppProviderScope({ provider, children }: { provider: AppProvider; children: ReactNode }) {
  useEffect(() => {
    mounted = provider;
    return () => {
      if (mounted === provider) mounted = null;
    };
  }, [provider]);
  return <AppProviderContext.Provider value={provider}>{children}</AppProviderContext.Provider>;
}

/** The provider, without re-rendering on its changes. Throws outside a scope. */
export function useAppProviderRead(): AppProvider {
  const provider = useContext(AppProviderContext);
  if (provider === null) {
    throw new Error('useAppProvider*() was called outside <AppProviderScope>');
  }
  return provider;
}

/** The provider; the calling component re-renders (once per frame) after each of its notifications. */
export function useAppProvider(): AppProvider {
  const provider = useAppProviderRead();
  const store = storeOf(provider);
  useSyncExternalStore(store.subscribe, store.getVersion);
  return provider;
}

/** The mounted scope's provider, for code outside components. Throws while none is mounted. */
export function readAppProvider(): AppProvider {
  if (mounted === null)
    throw new Error('readAppProvider() was called while no <AppProviderScope> is mounted');
  return mounted;
}
