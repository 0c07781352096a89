import { Cubit, clock } from '@kavlo/platform';
import type { ReactNode } from 'react';

export type OverlayKind = 'dialog' | 'sheet';

/** What an overlay's content gets to close itself with. */
export interface OverlayRoute {
  readonly id: number;
  pop(result?: unknown): void;
}

export interface OverlaySpec {
  kind: OverlayKind;
  /** A name that stays taken while the overlay is up; a second push with it is refused. */
  key?: string;
  /** Whether the scrim and Escape (or back) close it. */
  dismissible: boolean;
  /** Whether back (the browser's, or Escape) closes it; as `dismissible` unless said otherwise. */
  backDismissible?: boolean;
  /** Accessible name of the layer. */
  label?: string;
  render(route: OverlayRoute): ReactNode;
}

export interface OverlayEntry extends OverlaySpec {
  readonly id: number;
  readonly route: OverlayRoute;
  /**
   * What had focus when the layer was asked for, then what opened the layer under it: the first of
   * them still on the page gets focus back when the layer closes (a sheet asked for from a closing
   * prompt goes back to what opened the prompt).
   */
  readonly openers: readonly HTMLElement[];
}

interface Pending {
  entry: OverlayEntry;
  resolve(value: unknown): void;
}

/** How a layer that comes on its own waits for its turn. */
export interface TurnOptions {
  /** Asked as its turn comes: false drops it, answered with undefined. */
  due?: () => boolean;
  /** Runs as it draws (the page under it pauses). */
  opening?: () => void;
}

interface Waiting {
  spec: OverlaySpec;
  options: TurnOptions;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

// Keys are global, like the names of dialogs on screen: one per name whichever stack shows it.
const takenKeys = new Set<string>();

let nextId = 1;

// Across stacks: a sign-in prompt on the app's own host is followed by a sheet on a screen's host.
let lastClosedOpeners: readonly HTMLElement[] = [];

/** The modal layers above the app's screens, top last. */
export class OverlayStack extends Cubit<readonly OverlayEntry[]> {
  private pending: Pending[] = [];
  private waiting: Waiting[] = [];
  private flows = 0;
  private turnQueued = false;

  constructor() {
    super([]);
  }

  static isKeyTaken(key: string): boolean {
    return takenKeys.has(key);
  }

  get entries(): readonly OverlayEntry[] {
    return this.state;
  }

  get isEmpty(): boolean {
    return this.pending.length === 0;
  }

  /** Shows a layer; the promise carries what it was popped with (undefined when dismissed). Null when the key is taken. */
  push<T>(spec: OverlaySpec): Promise<T | undefined> | null {
    if (spec.key !== undefined && takenKeys.has(spec.key)) return null;
    const id = nextId++;
    const route: OverlayRoute = { id, pop: (result?: unknown) => this.remove(id, result) };
    // Read before the layer is drawn: the page behind turns inert then, and inert content loses focus.
    const focused = typeof document === 'undefined' ? null : document.activeElement;
    const opener = focused && focused !== document.body && 'focus' in focused ? (focused as HTMLElement) : null;
    // Then what opened the layer under it, then the last one to close: a layer asked for as another
    // goes (a sign-in prompt, then the sheet it was for) goes back where that one would have.
    const under = this.pending[this.pending.length - 1]?.entry.openers ?? [];
    const openers = [...new Set([...(opener ? [opener] : []), ...under, ...lastClosedOpeners])];
    const entry: OverlayEntry = { ...spec, id, route, openers };
    if (spec.key !== undefined) takenKeys.add(spec.key);
    const promise = new Promise<T | undefined>((resolve) => {
      this.pending.push({ entry, resolve: resolve as (v: unknown) => void });
    });
    this.changed();
    return promise;
  }

  /**
   * Shows a layer that comes on its own, not at the viewer's tap (a first-visit pack, a trailer): once
   * no layer is up and no flow of the viewer's is under way, one at a time in the order asked. Pushed
   * at once, it covered what the viewer was answering, or waited under the sheet they opened next.
   */
  pushWhenClear<T>(spec: OverlaySpec, options: TurnOptions = {}): Promise<T | undefined> {
    // One of a name at a time, up or waiting.
    if (spec.key !== undefined && (takenKeys.has(spec.key) || this.waiting.some((w) => w.spec.key === spec.key)))
      return Promise.resolve(undefined);
    const promise = new Promise<T | undefined>((resolve, reject) => {
      this.waiting.push({ spec, options, resolve: resolve as (v: unknown) => void, reject });
    });
    if (this.waiting.length === 1 && this.isClear) this.nextTurn();
    else this.queueTurn();
    return promise;
  }

  /**
   * Runs a flow of the viewer's that goes through several layers (a sign-in, then the sheet it was
   * for): the layers that come on their own wait until it ends, not only while one of its layers is up.
   */
  async during<T>(flow: () => Promise<T>): Promise<T> {
    this.flows++;
    try {
      return await flow();
    } finally {
      this.flows--;
      this.queueTurn();
    }
  }

  /** Whether a layer that comes on its own may show now. */
  get isClear(): boolean {
    return this.pending.length === 0 && this.flows === 0;
  }

  // A moment after the stack clears: a caller that opens its next layer as the last one closes goes first.
  private queueTurn(): void {
    if (this.turnQueued || this.waiting.length === 0) return;
    this.turnQueued = true;
    clock.get().setTimeout(() => {
      this.turnQueued = false;
      this.nextTurn();
    }, 0);
  }

  private nextTurn(): void {
    while (this.isClear) {
      const next = this.waiting.shift();
      if (!next) return;
      try {
        if (next.options.due?.() === false) {
          next.resolve(undefined);
          continue;
        }
        next.options.opening?.();
        const shown = this.push(next.spec);
        if (!shown) next.resolve(undefined);
        else shown.then(next.resolve, next.reject);
      } catch (e) {
        next.reject(e);
      }
    }
  }

  /** Pops the top layer. False when there is none. */
  pop(result?: unknown): boolean {
    const top = this.pending[this.pending.length - 1];
    if (!top) return false;
    return this.remove(top.entry.id, result);
  }

  /** What the scrim, Escape and back do: closes the top layer only when it allows it. */
  /** Closes the top layer if it lets `cause` close it: a tap on the scrim, or back. */
  dismissTop(cause: 'scrim' | 'back' = 'scrim'): boolean {
    const top = this.pending[this.pending.length - 1];
    if (!top) return false;
    const allowed = cause === 'back' ? (top.entry.backDismissible ?? top.entry.dismissible) : top.entry.dismissible;
    if (!allowed) return false;
    return this.remove(top.entry.id, undefined);
  }

  remove(id: number, result?: unknown): boolean {
    const index = this.pending.findIndex((p) => p.entry.id === id);
    if (index < 0) return false;
    const [p] = this.pending.splice(index, 1);
    if (!p) return false;
    if (p.entry.key !== undefined) takenKeys.delete(p.entry.key);
    lastClosedOpeners = p.entry.openers;
    this.changed();
    p.resolve(result);
    this.queueTurn();
    return true;
  }

  /** Closes everything, answering each with undefined (the host went away); those waiting are dropped. */
  clear(): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const w of waiting) w.resolve(undefined);
    for (const p of [...this.pending].reverse()) this.remove(p.entry.id, undefined);
  }

  private changed(): void {
    this.emit(this.pending.map((p) => p.entry));
  }
}
