import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { ChangeNotifier } from './ChangeNotifier';

// A provider is named by its class, whatever its constructor takes.
type ProviderType<T extends ChangeNotifier> = abstract new (...args: never[]) => T;

interface Entry {
  type: ProviderType<ChangeNotifier>;
  instance?: ChangeNotifier;
  create?: () => ChangeNotifier;
}

/**
 * The shared objects of the app, looked up by type. An entry is either an
 * instance made before the view tree, or a factory run at the first lookup.
 */
export class ProviderRegistry {
  private entries: Entry[] = [];

  register<T extends ChangeNotifier>(type: ProviderType<T>, instanceOrFactory: T | (() => T)): this {
    if (typeof instanceOrFactory === 'function') this.entries.push({ type, create: instanceOrFactory });
    else this.entries.push({ type, instance: instanceOrFactory });
    return this;
  }

  lookup<T extends ChangeNotifier>(type: ProviderType<T>): T {
    const entry = this.entries.find((e) => e.type === type);
    if (!entry) throw new Error(`No ${type.name} is registered above this view.`);
    if (!entry.instance) {
      entry.instance = entry.create!();
    }
    return entry.instance as T;
  }

  /** Types in registration order. */
  types(): ProviderType<ChangeNotifier>[] {
    return this.entries.map((e) => e.type);
  }

  /** Disposes what the factories made; instances handed in belong to their maker. */
  dispose(): void {
    for (const entry of this.entries) {
      if (entry.create && entry.instance) entry.instance.dispose();
      if (entry.create) entry.instance = undefined;
    }
  }
}

const RegistryContext = createContext<ProviderRegistry | null>(null);

export function Providers({ registry, children }: { registry: ProviderRegistry; children: ReactNode }) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

function useRegistry(): ProviderRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('useWatch/useRead need a <Providers> above them.');
  return registry;
}

/** Looks up a shared object and rebuilds the calling view on each of its notifications. */
export function useWatch<T extends ChangeNotifier>(type: ProviderType<T>): T {
  return useNotifier(useRegistry().lookup(type));
}

/** Rebuilds the calling view on each notification of a notifier it holds itself, such as a screen's controller. */
export function useNotifier<T extends ChangeNotifier>(notifier: T): T {
  useSyncExternalStore(
    (onChange) => notifier.subscribe(onChange),
    () => notifier.version,
  );
  return notifier;
}

/** Looks up a shared object without subscribing to it. */
export function useRead<T extends ChangeNotifier>(type: ProviderType<T>): T {
  return useRegistry().lookup(type);
}
