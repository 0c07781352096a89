import type { IdentityService } from '../identity/identity';

/** Something that holds data of the signed-in user: a holder, a cache, stored preferences, a prefetch. */
export interface UserScoped {
  /** Forgets everything held for the user it was loaded for; `from` is that user, null for no one signed in. */
  drop(from: string | null): void | Promise<void>;
  /** Loads the new user's own data; called once that user is signed in. */
  load?(): void | Promise<void>;
}

/** Who the stored user data was written for, kept across visits. */
export interface StoredOwner {
  read(): string | null;
  write(owner: string | null): void | Promise<void>;
}

type ScopeError = (message: string, error: unknown) => void;

/**
 * The one place that knows whose data the app holds. Everything that holds a user's data registers
 * here; when another user signs in (or the user signs out) each member drops what it holds, and once
 * someone is signed in again it loads that user's own. Work started for one user asks `claim()`
 * whether its answer still belongs to the user now signed in, so a late answer for A never lands
 * for B.
 */
export class UserScope {
  private current: string | null = null;
  private known = false;
  private generation = 0;
  private readonly members = new Map<string, UserScoped>();

  constructor(private onError: ScopeError = () => undefined) {}

  /** Where a member's failure to drop or load is reported. */
  reportErrorsTo(onError: ScopeError): void {
    this.onError = onError;
  }

  /** The user whose data may be held now; null before anyone is known or while signed out. */
  get owner(): string | null {
    return this.current;
  }

  /** The member names, in the order they registered. */
  get memberNames(): readonly string[] {
    return [...this.members.keys()];
  }

  /** Adds a member under `name`; a member of the same name (a holder made again) is replaced. */
  register(name: string, member: UserScoped): () => void {
    this.members.set(name, member);
    return () => {
      if (this.members.get(name) === member) this.members.delete(name);
    };
  }

  /** True for as long as the user signed in when it was called stays signed in. */
  claim(): () => boolean {
    const generation = this.generation;
    return () => generation === this.generation;
  }

  /**
   * The signed-in user is now `owner`. The first call only learns who that is; after that, a new
   * owner makes every member drop its data, and, when someone is signed in, load theirs.
   */
  async change(owner: string | null): Promise<{ dropped: boolean }> {
    if (!this.known) {
      this.known = true;
      this.current = owner;
      return { dropped: true };
    }
    if (owner === this.current) return { dropped: true };
    const from = this.current;
    this.current = owner;
    this.generation++;
    const generation = this.generation;
    const members = [...this.members];
    const drops = await Promise.all(members.map(([name, m]) => this.run(name, 'drop', () => m.drop(from))));
    const dropped = drops.every(Boolean);
    if (owner === null || generation !== this.generation) return { dropped };
    await Promise.all(members.map(([name, m]) => (m.load ? this.run(name, 'load', () => m.load?.()) : undefined)));
    return { dropped };
  }

  /**
   * Follows the identity service's user from now on. With `stored`, what an earlier visit stored
   * for another user (or for nobody known) is dropped; `ready` settles once it is, so holders made
   * after it never read it. The new owner is written beside the data only when every member
   * dropped the old one: a drop the device did not confirm is tried again at the next visit.
   */
  follow(
    identity: Pick<IdentityService, 'currentUser' | 'onUserChanged'>,
    stored?: StoredOwner,
  ): { ready: Promise<void>; stop: () => void } {
    const uid = identity.currentUser?.uid ?? null;
    let previous: string | null = null;
    try {
      previous = stored?.read() ?? null;
    } catch (e) {
      this.onError('Could not read whose data is stored', e);
    }
    const ready =
      stored && previous !== uid
        ? (async () => {
            this.known = true;
            this.current = previous;
            return this.change(uid);
          })()
        : this.change(uid);
    const remember = (owner: string | null) => {
      if (!stored || owner === null) return;
      try {
        void Promise.resolve(stored.write(owner)).catch((e: unknown) => this.onError('Could not store the owner', e));
      } catch (e) {
        this.onError('Could not store the owner', e);
      }
    };
    const stop = identity.onUserChanged((user) => {
      const owner = user?.uid ?? null;
      void this.change(owner).then(({ dropped }) => {
        if (dropped && this.current === owner) remember(owner);
      });
    });
    return {
      ready: ready.then(({ dropped }) => {
        if (dropped) remember(uid);
      }),
      stop,
    };
  }

  private async run(name: string, step: 'drop' | 'load', work: () => void | Promise<void>): Promise<boolean> {
    try {
      await work();
      return true;
    } catch (e) {
      this.onError(`${name}: the user's data did not ${step}`, e);
      return false;
    }
  }
}

/** The app's user scope. */
export const userScope = new UserScope();

/** Whom a record was made for: read once, as it is made, and carried to its write. */
export interface MadeFor {
  readonly owner: string;
  /** Whether that user is still the one signed in. */
  stillTheirs(): boolean;
}

/**
 * The user `current` names now, for a record made now. A write that lands later (after an answer, a
 * buffer, a tap) files it under this owner, or not at all, never under whoever signed in meanwhile.
 */
export function madeFor(current: () => string | null): MadeFor {
  const owner = current() ?? '';
  return { owner, stillTheirs: () => (current() ?? '') === owner };
}

/** Made for a user who is no longer signed in; what was made before anyone was is the next one's. */
export function madeForAnother(made: MadeFor | null | undefined): boolean {
  return !!made && made.owner !== '' && !made.stillTheirs();
}
