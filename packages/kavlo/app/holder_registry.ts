import { codeOnDemand, provide, type BlocBase, type ProviderEntry } from '@kavlo/platform';
import { loadAppOutbox } from '../bloc/outbox/app_outbox';
import { appServices } from '../services/app_services';
import { isLaterCodeHeld, whenLaterCodeMayLoad } from '../init/startup_gate';

export type HolderType<B> = abstract new (...args: any[]) => B;

type AnyHolder = BlocBase<any>;

/** Reads an app-wide holder by its type, creating it on first read. */
export type HolderReader = <B extends AnyHolder>(type: HolderType<B>) => B;

interface Registration {
  type: Function;
  create: () => AnyHolder;
  eager: boolean;
  instance: AnyHolder | null;
}

/**
 * The app-wide holders, each made at most once: on its first read, or when the list is built for
 * the few that start at once. Screens read them through the provider tree, and code outside the
 * tree (routes, quick actions, the content refresh) through `get`; both see the same instance.
 */
export class HolderRegistry {
  private readonly registrations: Registration[] = [];
  private readonly byType = new Map<Function, Registration>();
  private built = false;

  add<B extends AnyHolder>(type: HolderType<B>, create: () => B, options: { eager?: boolean } = {}): this {
    if (this.byType.has(type)) throw new Error(`${type.name} is provided twice`);
    const r: Registration = { type, create, eager: options.eager ?? false, instance: null };
    this.registrations.push(r);
    this.byType.set(type, r);
    return this;
  }

  /** Creates the eager holders, in list order; later calls do nothing. */
  build(): this {
    if (this.built) return this;
    this.built = true;
    for (const r of this.registrations) if (r.eager) this.instanceOf(r);
    return this;
  }

  readonly get: HolderReader = <B extends AnyHolder>(type: HolderType<B>): B => {
    const r = this.byType.get(type);
    if (!r) throw new Error(`No ${type.name} is provided`);
    return this.instanceOf(r) as B;
  };

  has(type: Function): boolean {
    return this.byType.has(type);
  }

  isCreated(type: Function): boolean {
    return this.byType.get(type)?.instance != null;
  }

  /** Types in list order. */
  get types(): Function[] {
    return this.registrations.map((r) => r.type);
  }

  /** The types made when the list is built. */
  get eagerTypes(): Function[] {
    return this.registrations.filter((r) => r.eager).map((r) => r.type);
  }

  /** The provider list of the tree: each provider hands out the registry's one instance. */
  providers(): ProviderEntry[] {
    return this.registrations.map((r) => provide(r.type as HolderType<AnyHolder>, () => this.instanceOf(r)));
  }

  /**
   * The provider of a type added after the tree took its list (its code loaded later), for the tree's
   * `resolve`; it hands out the registry's one instance.
   */
  readonly resolve = (type: Function): ProviderEntry | undefined => {
    const r = this.byType.get(type);
    return r && provide(r.type as HolderType<AnyHolder>, () => this.instanceOf(r));
  };

  async closeAll(): Promise<void> {
    for (const r of [...this.registrations].reverse()) {
      const instance = r.instance;
      r.instance = null;
      if (instance) await instance.close();
    }
  }

  private instanceOf(r: Registration): AnyHolder {
    r.instance ??= r.create();
    return r.instance;
  }
}

/** The holders of the running app root, for code outside the component tree. */
export const appHolders: { current: HolderRegistry | null } = { current: null };

export type LaterHolders = typeof import('./later_holders');

const laterCode = codeOnDemand<LaterHolders>(() => import('./later_holders'));

/**
 * Loads the code of the holders the first screen does not read and adds them to the running app's
 * list, once; settles at once when no app runs. A failed load (offline) is tried again by the next call.
 */
export function loadLaterHolders(holders: HolderRegistry | null = appHolders.current): Promise<void> {
  if (!holders) return Promise.resolve();
  // The outbox comes with them: their holders and the other screens take it as made.
  return Promise.all([laterCode.load(), loadAppOutbox(appServices)]).then(([m]) => void m.addLaterHolders(holders));
}

/**
 * Runs `act` with the later holders' code, once it is in (at once when it is), after adding them to
 * the running app's list; calls made while it loads run in order. A failed load fails `act`'s call,
 * and the next call tries again.
 */
export function withLaterCode<R>(act: (later: LaterHolders) => R): Promise<Awaited<R>> {
  // Asked before the first screen is up, the code waits for it and then for the tap's: its load must not go before theirs.
  if (!laterCode.ready && (startupWait || isLaterCodeHeld())) {
    const wait = (startupWait ??= whenLaterCodeMayLoad().then(() => void (startupWait = null)));
    return wait.then(() => runWithLaterCode(act));
  }
  return runWithLaterCode(act);
}

let startupWait: Promise<void> | null = null;

const runWithLaterCode = <R>(act: (later: LaterHolders) => R): Promise<Awaited<R>> =>
  laterCode.call((later) => {
    if (appHolders.current) later.addLaterHolders(appHolders.current);
    return act(later) as Awaited<R>;
  });
