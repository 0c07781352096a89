import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
  type DependencyList,
  type ReactNode,
} from 'react';
import type { BlocBase } from './bloc';

type HolderType<B> = abstract new (...args: any[]) => B;

type AnyBloc = BlocBase<any>;

interface Entry {
  type: Function;
  get(): AnyBloc;
}

interface Scope {
  entries: Map<Function, Entry>;
  parent: Scope | null;
  /** Provides a type that was not in the list when the scope was made (its code loaded later). */
  resolve?: (type: Function) => Entry | undefined;
}

const ScopeContext = createContext<Scope | null>(null);

function lookup(scope: Scope | null, type: Function): Entry | undefined {
  for (let s = scope; s; s = s.parent) {
    const e = s.entries.get(type);
    if (e) return e;
  }
  for (let s = scope; s; s = s.parent) {
    const e = s.resolve?.(type);
    if (e) return e;
  }
  return undefined;
}

export interface ProviderEntry<B extends AnyBloc = AnyBloc> {
  type: HolderType<B>;
  /** Makes the holder; called on first read unless `lazy` is false. */
  create?: () => B;
  /** An existing holder that this provider hands out but does not close. */
  value?: B;
  lazy?: boolean;
}

export function provide<B extends AnyBloc>(
  type: HolderType<B>,
  create: () => B,
  options: { lazy?: boolean } = {},
): ProviderEntry<B> {
  return { type, create, lazy: options.lazy ?? true };
}

export function provideValue<B extends AnyBloc>(type: HolderType<B>, value: B): ProviderEntry<B> {
  return { type, value };
}

class LazyEntry implements Entry {
  private instance: AnyBloc | null = null;
  constructor(
    readonly type: Function,
    private readonly entry: ProviderEntry,
  ) {}
  get(): AnyBloc {
    if (this.entry.value) return this.entry.value;
    if (!this.instance) this.instance = this.entry.create!();
    return this.instance;
  }
  dispose(): void {
    if (this.instance && !this.entry.value) void this.instance.close();
    this.instance = null;
  }
  get created(): boolean {
    return this.instance !== null || this.entry.value !== undefined;
  }
}

/**
 * Puts holders in the tree. Holders it created are closed when it unmounts. `resolve` provides the
 * types added after the list was made (holders whose code loads later); each is asked for once.
 */
export function BlocProviders({
  providers,
  resolve,
  children,
}: {
  providers: ProviderEntry[];
  resolve?: (type: Function) => ProviderEntry | undefined;
  children?: ReactNode;
}) {
  const parent = useContext(ScopeContext);
  const scopeRef = useRef<{ scope: Scope; entries: LazyEntry[] } | null>(null);
  if (!scopeRef.current) {
    const entries = providers.map((p) => new LazyEntry(p.type, p));
    const map = new Map<Function, Entry>();
    for (const e of entries) map.set(e.type, e);
    const scope: Scope = { entries: map, parent };
    if (resolve)
      scope.resolve = (type) => {
        const p = resolve(type);
        if (!p) return undefined;
        const e = new LazyEntry(type, p);
        entries.push(e);
        map.set(type, e);
        return e;
      };
    scopeRef.current = { scope, entries };
    providers.forEach((p, i) => {
      if (p.lazy === false) entries[i]?.get();
    });
  }
  useEffect(() => {
    const current = scopeRef.current!;
    return () => {
      current.entries.forEach((e) => e.dispose());
    };
  }, []);
  return <ScopeContext.Provider value={scopeRef.current.scope}>{children}</ScopeContext.Provider>;
}

export function BlocProvider<B extends AnyBloc>(props: {
  type: HolderType<B>;
  create?: () => B;
  value?: B;
  lazy?: boolean;
  children?: ReactNode;
}) {
  const { children, ...entry } = props;
  return <BlocProviders providers={[entry as ProviderEntry]}>{children}</BlocProviders>;
}

/** The nearest holder of this type; created now if it was lazy. */
export function useBloc<B extends AnyBloc>(type: HolderType<B>): B {
  const scope = useContext(ScopeContext);
  const entry = lookup(scope, type);
  if (!entry) throw new Error(`No ${type.name} above this component`);
  return entry.get() as B;
}

/** Like useBloc, but answers null where no provider exists. */
export function useMaybeBloc<B extends AnyBloc>(type: HolderType<B>): B | null {
  const scope = useContext(ScopeContext);
  return (lookup(scope, type)?.get() as B | undefined) ?? null;
}

/**
 * Reads holders from the tree when called, not while rendering: for code that runs later and gets
 * the holder's type then (its code loaded after the first screen). Answers null where none is provided.
 */
export function useBlocReader(): <B extends AnyBloc>(type: HolderType<B>) => B | null {
  const scope = useContext(ScopeContext);
  return useCallback(
    <B extends AnyBloc>(type: HolderType<B>) => (lookup(scope, type)?.get() as B | undefined) ?? null,
    [scope],
  );
}

function stateOf<S>(bloc: BlocBase<S>): S {
  return bloc.state;
}

/** Re-renders when the holder's state (or the selected part of it) changes. */
export function useBlocState<B extends AnyBloc, S = B extends BlocBase<infer X> ? X : never, R = S>(
  type: HolderType<B>,
  selector?: (state: S) => R,
): R {
  const bloc = useBloc(type);
  return useHolderState<S, R>(bloc, selector);
}

/**
 * A store's value, drawn again when it changes. The store is handed the same subscription and reader
 * at every render, the newest reader behind it: Preact's store reads again in a layout effect for a
 * new reader, and subscribes again for a new subscription. It subscribes again when one of `watched`
 * (what the subscription is to) changes.
 */
export function useWatchedValue<T>(
  watched: DependencyList,
  subscribe: (changed: () => void) => () => void,
  read: () => T,
): T {
  const latest = useRef({ subscribe, read });
  latest.current = { subscribe, read };
  const reader = useCallback(() => latest.current.read(), []);
  // Made again for what it watches alone: the newest subscription is the one called then.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const subscription = useCallback((changed: () => void) => latest.current.subscribe(changed), watched);
  return useSyncExternalStore(subscription, reader, reader);
}

export function useHolderState<S, R = S>(bloc: BlocBase<S>, selector?: (state: S) => R): R {
  const select = selector ?? ((s: S) => s as unknown as R);
  const state = useWatchedValue(
    [bloc],
    (cb) => bloc.subscribe(cb),
    () => stateOf(bloc),
  );
  return select(state);
}

const noChanges = () => () => undefined;

/**
 * The state of a holder the tree may not hold (one whose code comes later, or a screen drawn alone):
 * null while there is none, its state once there is.
 */
export function useMaybeHolderState<S>(bloc: BlocBase<S> | null): S | null {
  return useWatchedValue(
    [bloc],
    (cb) => (bloc ? bloc.subscribe(cb) : noChanges()),
    () => (bloc ? stateOf(bloc) : null),
  );
}

/** Runs `listener` for state changes of the holder (not for the state it had when mounted). */
export function BlocListener<B extends AnyBloc, S = B extends BlocBase<infer X> ? X : never>(props: {
  type: HolderType<B>;
  listener: (state: S, previous: S) => void;
  listenWhen?: (previous: S, current: S) => boolean;
  children?: ReactNode;
}) {
  const bloc: BlocBase<S> = useBloc(props.type);
  useBlocListener(bloc, props.listener, props.listenWhen);
  return <>{props.children}</>;
}

export function useBlocListener<S>(
  bloc: BlocBase<S>,
  listener: (state: S, previous: S) => void,
  listenWhen?: (previous: S, current: S) => boolean,
): void {
  const ref = useRef({ listener, listenWhen });
  ref.current = { listener, listenWhen };
  useEffect(() => {
    let previous = bloc.state;
    return bloc.subscribe((state) => {
      const prev = previous;
      previous = state;
      const { listener: l, listenWhen: w } = ref.current;
      if (!w || w(prev, state)) l(state, prev);
    });
  }, [bloc]);
}
