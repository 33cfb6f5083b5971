import { createContext, createElement, type ComponentChildren } from 'preact';
import { useContext, useEffect } from 'preact/hooks';

export interface Provider<T> {
  readonly name: string;
  readonly create: (registry: Registry) => T;
  /** Disposed when the last view that listens to it goes away; the next reader gets a fresh one. */
  readonly autoDispose: boolean;
}

export function provider<T>(
  name: string,
  create: (registry: Registry) => T,
  options: { autoDispose?: boolean } = {},
): Provider<T> {
  return { name, create, autoDispose: options.autoDispose ?? false };
}

interface Disposable {
  dispose(): void;
}

function isDisposable(value: unknown): value is Disposable {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { dispose?: unknown }).dispose === 'function'
  );
}

interface Entry {
  value: unknown;
  holders: number;
}

export type Override = readonly [Provider<unknown>, (registry: Registry) => unknown];

/** Builds an override pair with the types checked: `overrideWith(rideProvider, () => fake)`. */
export function overrideWith<T>(target: Provider<T>, create: (registry: Registry) => T): Override {
  return [target as Provider<unknown>, create];
}

/** Lazily created, shared service objects; tests build their own with fakes in place. */
export class Registry {
  private readonly _entries = new Map<Provider<unknown>, Entry>();
  private readonly _overrides = new Map<Provider<unknown>, (registry: Registry) => unknown>();

  constructor(overrides: readonly Override[] = []) {
    for (const [target, create] of overrides) this._overrides.set(target, create);
  }

  read<T>(target: Provider<T>): T {
    const key = target as Provider<unknown>;
    let entry = this._entries.get(key);
    if (!entry) {
      const create = this._overrides.get(key) ?? key.create;
      entry = { value: create(this), holders: 0 };
      this._entries.set(key, entry);
    }
    return entry.value as T;
  }

  /** Marks a view as listening to `target`; the returned function ends that. */
  retain<T>(target: Provider<T>, value: T): () => void {
    const key = target as Provider<unknown>;
    const entry = this._entries.get(key);
    if (!entry || entry.value !== value) return () => {};
    entry.holders += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      entry.holders -= 1;
      if (!key.autoDispose || entry.holders > 0) return;
      // Deferred, so that a view that unmounts and mounts again in one commit keeps the object.
      queueMicrotask(() => {
        if (entry.holders > 0 || this._entries.get(key) !== entry) return;
        this._entries.delete(key);
        if (isDisposable(entry.value)) entry.value.dispose();
      });
    };
  }

  /** Disposes every object that has one; for tests and the end of a run. */
  dispose(): void {
    for (const entry of this._entries.values()) {
      if (isDisposable(entry.value)) entry.value.dispose();
    }
    this._entries.clear();
  }
}

const RegistryContext = createContext<Registry | null>(null);

export function RegistryScope(props: {
  registry: Registry;
  children?: ComponentChildren;
}): ComponentChildren {
  return createElement(RegistryContext.Provider, { value: props.registry }, props.children);
}

export function useRegistry(): Registry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('useRegistry: no RegistryScope above this view');
  return registry;
}

/** Reads an entry and holds it for as long as the calling view is shown. */
export function useProvider<T>(target: Provider<T>): T {
  const registry = useRegistry();
  const value = registry.read(target);
  useEffect(() => registry.retain(target, value), [registry, target, value]);
  return value;
}
