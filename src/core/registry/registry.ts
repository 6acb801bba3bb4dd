/**
 * A small typed service container: entries are declared once as constants, built lazily on
 * first use, kept until the registry is disposed, and can be replaced per registry for tests.
 */

import { reportUncaught } from './report-uncaught';

export type Listener<T> = (previous: T, next: T) => void;
export type Unsubscribe = () => void;

/** What a builder (or a state controller) can do with the registry it lives in. */
export interface EntryHandle {
  read<T>(entry: Entry<T>): T;
  /** Calls `listener` after each change of the entry; not for the value present now. */
  listen<T>(entry: Entry<T>, listener: Listener<T>): Unsubscribe;
  /** Runs at registry teardown, latest registration first. */
  onDispose(action: () => void): void;
}

export type AsyncValue<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'value'; readonly value: T }
  | { readonly status: 'error'; readonly error: unknown };

const LOADING: AsyncValue<never> = Object.freeze({ status: 'loading' });

/** Anything that can be read, watched or listened to; `T` is what reading it gives. */
export interface Entry<T> {
  readonly name: string;
  readonly kind: 'object' | 'state' | 'controller' | 'async';
  /** Phantom field: carries the value type for inference only. */
  readonly __value?: T;
}

export interface ObjectEntry<T> extends Entry<T> {
  readonly kind: 'object';
  readonly build: (handle: EntryHandle) => T;
}

type AnyController = StateController<any>;
export type StateOf<C> = C extends StateController<infer S> ? S : never;

export interface StateEntry<C extends AnyController> extends Entry<StateOf<C>> {
  readonly kind: 'state';
  readonly create: (handle: EntryHandle) => C;
  /** Reading this gives the controller, for its operations. */
  readonly controller: ControllerEntry<C>;
}

export interface ControllerEntry<C> extends Entry<C> {
  readonly kind: 'controller';
  readonly state: StateEntry<AnyController>;
}

export interface AsyncEntry<T> extends Entry<AsyncValue<T>> {
  readonly kind: 'async';
  readonly fetch: (handle: EntryHandle) => Promise<T>;
}

type BuildableEntry = ObjectEntry<unknown> | StateEntry<AnyController> | AsyncEntry<unknown>;

/**
 * Base of state entries' controllers. The registry builds the controller, hands it its
 * handle, then asks `build()` for the first state. Setting `state` to the very object it
 * already holds is silent; any other object notifies, even an equal one.
 */
export abstract class StateController<S> {
  private _node: StateNode<S> | undefined;

  abstract build(): S;

  protected get handle(): EntryHandle {
    return this._attached().handle;
  }

  get state(): S {
    return this._attached().state;
  }

  set state(next: S) {
    this._attached().set(next);
  }

  /** @internal */
  _attach(node: StateNode<S>): void {
    this._node = node;
  }

  private _attached(): StateNode<S> {
    if (!this._node)
      throw new Error(`${this.constructor.name} is used before its registry built it`);
    return this._node;
  }
}

export function objectEntry<T>(name: string, build: (handle: EntryHandle) => T): ObjectEntry<T> {
  return Object.freeze({ kind: 'object', name, build });
}

export function stateEntry<C extends AnyController>(
  name: string,
  create: (handle: EntryHandle) => C,
): StateEntry<C> {
  const entry = { kind: 'state', name, create } as {
    kind: 'state';
    name: string;
    create: (handle: EntryHandle) => C;
    controller: ControllerEntry<C>;
  };
  entry.controller = Object.freeze({
    kind: 'controller',
    name: `${name}.controller`,
    state: entry as unknown as StateEntry<AnyController>,
  });
  return Object.freeze(entry);
}

/**
 * A keyed family of asynchronous results: one entry per key, built on first use with the key,
 * holding loading, then the value or the error for the rest of the run.
 */
export function asyncFamily<K extends string | number, T>(
  name: string,
  fetch: (handle: EntryHandle, key: K) => Promise<T>,
): (key: K) => AsyncEntry<T> {
  const members = new Map<K, AsyncEntry<T>>();
  return (key) => {
    let member = members.get(key);
    if (!member) {
      member = Object.freeze({
        kind: 'async',
        name: `${name}(${String(key)})`,
        fetch: (handle: EntryHandle) => fetch(handle, key),
      });
      members.set(key, member);
    }
    return member;
  };
}

/** Replacement of one entry's builder in one registry, for tests and alternative wiring. */
export interface Override {
  readonly entry: BuildableEntry;
  readonly build: (handle: EntryHandle) => unknown;
}

export function override<T>(entry: ObjectEntry<T>, build: (handle: EntryHandle) => T): Override;
export function override<C extends AnyController>(
  entry: StateEntry<C>,
  build: (handle: EntryHandle) => C,
): Override;
export function override<T>(
  entry: AsyncEntry<T>,
  build: (handle: EntryHandle) => Promise<T>,
): Override;
export function override(entry: BuildableEntry, build: (handle: EntryHandle) => unknown): Override {
  return { entry, build };
}

export function overrideValue<T>(entry: ObjectEntry<T>, value: T): Override {
  return { entry: entry as ObjectEntry<unknown>, build: () => value };
}

interface Node<T> {
  readonly value: T;
  subscribe(listener: Listener<T>): Unsubscribe;
}

class ValueNode<T> implements Node<T> {
  constructor(readonly value: T) {}
  subscribe(): Unsubscribe {
    return () => {};
  }
}

class Notifier<T> {
  private readonly _listeners = new Set<{ fn: Listener<T> }>();

  subscribe(fn: Listener<T>): Unsubscribe {
    // Wrapped so that the same function subscribed twice is called twice.
    const slot = { fn };
    this._listeners.add(slot);
    return () => {
      this._listeners.delete(slot);
    };
  }

  /** A listener that throws is reported and skipped: the others and the setter carry on. */
  notify(previous: T, next: T): void {
    for (const slot of [...this._listeners]) {
      if (!this._listeners.has(slot)) continue;
      try {
        slot.fn(previous, next);
      } catch (error) {
        reportUncaught(error);
      }
    }
  }

  clear(): void {
    this._listeners.clear();
  }
}

class StateNode<S> implements Node<S> {
  readonly notifier = new Notifier<S>();
  state!: S;

  constructor(
    readonly controller: StateController<S>,
    readonly handle: EntryHandle,
    private readonly _isDisposed: () => boolean,
  ) {}

  get value(): S {
    return this.state;
  }

  set(next: S): void {
    const previous = this.state;
    if (Object.is(previous, next)) return;
    this.state = next;
    if (!this._isDisposed()) this.notifier.notify(previous, next);
  }

  subscribe(listener: Listener<S>): Unsubscribe {
    return this.notifier.subscribe(listener);
  }
}

class AsyncNode<T> implements Node<AsyncValue<T>> {
  readonly notifier = new Notifier<AsyncValue<T>>();
  value: AsyncValue<T> = LOADING;

  constructor(
    private readonly _fetch: () => Promise<T>,
    private readonly _isDisposed: () => boolean,
  ) {
    this._run();
  }

  /** Asks again unless an answer is still awaited, which the caller then shares. */
  refresh(): void {
    if (this.value.status === 'loading' || this._isDisposed()) return;
    this._settle(LOADING);
    this._run();
  }

  private _run(): void {
    let run: Promise<T>;
    try {
      run = Promise.resolve(this._fetch());
    } catch (error) {
      run = Promise.reject(error);
    }
    run.then(
      (value) => this._settle(Object.freeze({ status: 'value', value })),
      (error: unknown) => this._settle(Object.freeze({ status: 'error', error })),
    );
  }

  private _settle(next: AsyncValue<T>): void {
    if (this._isDisposed()) return;
    const previous = this.value;
    this.value = next;
    this.notifier.notify(previous, this.value);
  }

  subscribe(listener: Listener<AsyncValue<T>>): Unsubscribe {
    return this.notifier.subscribe(listener);
  }
}

export interface RegistryOptions {
  overrides?: readonly Override[];
}

export class Registry {
  private readonly _nodes = new Map<BuildableEntry, Node<unknown>>();
  private readonly _building = new Set<BuildableEntry>();
  private readonly _disposers: (() => void)[] = [];
  private readonly _overrides = new Map<BuildableEntry, (handle: EntryHandle) => unknown>();
  private readonly _handle: EntryHandle;
  private _disposed = false;

  constructor(options: RegistryOptions = {}) {
    for (const { entry, build } of options.overrides ?? []) this._overrides.set(entry, build);
    this._handle = {
      read: (entry) => this.read(entry),
      listen: (entry, listener) => this.listen(entry, listener),
      onDispose: (action) => {
        this._disposers.push(action);
      },
    };
  }

  get disposed(): boolean {
    return this._disposed;
  }

  read<T>(entry: Entry<T>): T {
    if (entry.kind === 'controller') {
      const node = this._node((entry as ControllerEntry<T>).state) as StateNode<unknown>;
      return node.controller as T;
    }
    return this._node(entry as BuildableEntry).value as T;
  }

  listen<T>(entry: Entry<T>, listener: Listener<T>): Unsubscribe {
    if (entry.kind === 'controller') return () => {};
    return this._node(entry as BuildableEntry).subscribe(listener as Listener<unknown>);
  }

  /**
   * Fetches an asynchronous entry again: its watchers see loading, then the new value or
   * error. While an answer is awaited nothing new is asked; an entry not built yet is built.
   */
  refresh<T>(entry: AsyncEntry<T>): void {
    const existing = this._nodes.get(entry as BuildableEntry);
    if (existing) (existing as AsyncNode<T>).refresh();
    else this._node(entry as BuildableEntry);
  }

  /** Runs disposal actions (latest first) and stops all notifications. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    const errors: unknown[] = [];
    for (const action of this._disposers.splice(0).reverse()) {
      try {
        action();
      } catch (error) {
        errors.push(error);
      }
    }
    for (const node of this._nodes.values()) {
      if (node instanceof StateNode || node instanceof AsyncNode) node.notifier.clear();
    }
    if (errors.length === 1) throw errors[0];
    if (errors.length > 1) throw new AggregateError(errors, 'Several disposal actions failed');
  }

  private _node(entry: BuildableEntry): Node<unknown> {
    const existing = this._nodes.get(entry);
    if (existing) return existing;
    if (this._disposed) throw new Error(`Registry is disposed; cannot build ${entry.name}`);
    if (this._building.has(entry)) throw new Error(`Entry ${entry.name} depends on itself`);
    this._building.add(entry);
    try {
      const node = this._build(entry);
      this._nodes.set(entry, node);
      return node;
    } finally {
      this._building.delete(entry);
    }
  }

  private _build(entry: BuildableEntry): Node<unknown> {
    const builder = this._overrides.get(entry);
    const isDisposed = () => this._disposed;
    switch (entry.kind) {
      case 'object':
        return new ValueNode((builder ?? entry.build)(this._handle));
      case 'state': {
        const controller = (builder ?? entry.create)(this._handle) as StateController<unknown>;
        const node = new StateNode(controller, this._handle, isDisposed);
        controller._attach(node);
        // The node is visible before build() so that the controller may read other entries.
        this._nodes.set(entry, node);
        try {
          node.state = controller.build();
        } catch (error) {
          this._nodes.delete(entry);
          throw error;
        }
        return node;
      }
      case 'async':
        return new AsyncNode(
          () => (builder ?? entry.fetch)(this._handle) as Promise<unknown>,
          isDisposed,
        );
    }
  }
}
