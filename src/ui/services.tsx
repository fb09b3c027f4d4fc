import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';

import type { Observable } from './observable';
import { useWatch } from './use_watch';

/** A service's class: the key it is offered and looked up by (private constructors allowed). */
export interface ServiceClass<T> {
  readonly prototype: T;
  readonly name: string;
}

export interface ServiceBinding {
  readonly key: ServiceClass<Observable>;
  readonly create: () => Observable;
  readonly dispose?: (service: Observable) => void;
}

/** Offers an existing instance. */
export function provide<T extends Observable>(key: ServiceClass<T>, instance: T): ServiceBinding {
  return { key, create: () => instance };
}

/** Offers an instance made when a screen first asks for it and disposed with the tree. */
export function provideLazy<T extends Observable>(
  key: ServiceClass<T>,
  create: () => T,
  dispose?: (service: T) => void,
): ServiceBinding {
  return { key, create, dispose: dispose as ((service: Observable) => void) | undefined };
}

const loadedBindings = new Map<ServiceClass<Observable>, ServiceBinding>();

/**
 * Offers a service whose code is loaded on demand, to every registry that has no binding of
 * its own for it; the module that defines the service calls this as it loads.
 */
export function offerLoadedService(binding: ServiceBinding): void {
  loadedBindings.set(binding.key, binding);
}

export class ServiceRegistry {
  private readonly _bindings = new Map<ServiceClass<Observable>, ServiceBinding>();
  private readonly _instances = new Map<ServiceClass<Observable>, Observable>();

  constructor(bindings: readonly ServiceBinding[]) {
    for (const binding of bindings) this._bindings.set(binding.key, binding);
  }

  get<T extends Observable>(key: ServiceClass<T>): T {
    let instance = this._instances.get(key);
    if (!instance) {
      const binding = this._bindings.get(key) ?? loadedBindings.get(key);
      if (!binding) throw new Error(`${key.name} is not offered by ServicesProvider`);
      instance = binding.create();
      this._instances.set(key, instance);
    }
    // The map is keyed by class, and each binding's factory returns an instance of its key.
    return instance as T;
  }

  /** Disposes what this registry created lazily; later lookups create afresh. */
  dispose(): void {
    for (const [key, instance] of this._instances) {
      this._bindings.get(key)?.dispose?.(instance);
    }
    this._instances.clear();
  }
}

const ServicesContext = createContext<ServiceRegistry | null>(null);

/** Offers the given services to every screen below it. The list is read once. */
export function ServicesProvider({
  services,
  children,
}: {
  services: readonly ServiceBinding[];
  children?: ReactNode;
}) {
  const [registry] = useState(() => new ServiceRegistry(services));
  const disposal = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => {
    clearTimeout(disposal.current);
    return () => {
      // Deferred so that an immediate remount of the same tree (React's development
      // double mount) keeps its services.
      disposal.current = setTimeout(() => {
        registry.dispose();
      }, 0);
    };
  }, [registry]);
  return <ServicesContext.Provider value={registry}>{children}</ServicesContext.Provider>;
}

/** The registry itself, for reading a service inside a callback without watching it. */
export function useServices(): ServiceRegistry {
  const registry = useContext(ServicesContext);
  if (!registry) throw new Error('useService() used outside ServicesProvider');
  return registry;
}

/**
 * The offered instance of `key`, re-rendering whenever it notifies; with `select`, only the
 * selected value, re-rendering only when that changed (see `useWatch`).
 */
export function useService<T extends Observable>(key: ServiceClass<T>): T;
export function useService<T extends Observable, S>(
  key: ServiceClass<T>,
  select: (service: T) => S,
  isEqual?: (a: S, b: S) => boolean,
): S;
export function useService<T extends Observable, S>(
  key: ServiceClass<T>,
  select?: (service: T) => S,
  isEqual?: (a: S, b: S) => boolean,
): T | S {
  return useWatch(useServices().get(key), select, isEqual);
}
