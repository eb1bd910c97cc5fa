import React, { createContext, useCallback, useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';

import { ChangeNotifier } from './change_notifier';

/**
 * App-wide objects provided at the root and looked up by their class.
 * A registry holds one lazily made object per class for as long as the provider is mounted.
 */
type Ctor<T> = abstract new (...args: never[]) => T;

class Registry {
  private objects = new Map<unknown, unknown>();
  private factories = new Map<unknown, () => unknown>();

  constructor(private parent: Registry | null) {}

  register<T>(type: Ctor<T>, factory: () => T): void {
    this.factories.set(type, factory);
  }

  registerValue<T>(type: Ctor<T>, value: T): void {
    this.objects.set(type, value);
  }

  lookup<T>(type: Ctor<T>): T {
    if (this.objects.has(type)) return this.objects.get(type) as T;
    const factory = this.factories.get(type);
    if (factory) {
      const made = factory();
      this.objects.set(type, made);
      return made as T;
    }
    if (this.parent) return this.parent.lookup(type);
    throw new Error(`No provider of ${type.name} above this view`);
  }

  disposeOwned(): void {
    for (const [type, object] of this.objects) {
      if (this.factories.has(type) && object instanceof ChangeNotifier) object.dispose();
    }
    this.objects.clear();
  }
}

const RegistryContext = createContext<Registry | null>(null);

/** Provides a plain value (never disposed by the provider). */
export function ValueProvider<T>({ type, value, children }: { type: Ctor<T>; value: T; children: React.ReactNode }) {
  const parent = useContext(RegistryContext);
  const [registry] = useState(() => {
    const made = new Registry(parent);
    made.registerValue(type, value);
    return made;
  });
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

/** Provides an object made on its first lookup and disposed when the provider goes away. */
export function LazyProvider<T>({ type, create, children }: { type: Ctor<T>; create: () => T; children: React.ReactNode }) {
  const parent = useContext(RegistryContext);
  const [registry] = useState(() => {
    const made = new Registry(parent);
    made.register(type, create);
    return made;
  });
  useEffect(() => () => registry.disposeOwned(), [registry]);
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

function useRegistry(): Registry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('No providers above this view');
  return registry;
}

/** Looks an object up without listening to it. */
export function useLookup<T>(type: Ctor<T>): T {
  return useRegistry().lookup(type);
}

/** Looks an observable object up and redraws the caller on every notification. */
export function useWatch<T extends ChangeNotifier>(type: Ctor<T>): T {
  const object = useLookup(type);
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) =>
      object.addListener(() => {
        version.current += 1;
        onChange();
      }),
    [object],
  );
  useSyncExternalStore(subscribe, () => version.current, () => version.current);
  return object;
}
