/*
 * Defines a state of read-only fields and a cubit that starts with an empty one, carrying just the
 * callback it was given.
 */
import { Cubit, Equatable } from '@kavlo/platform';

export class PreloadState extends Equatable {
  constructor(
    readonly urls: readonly string[],
    readonly indexMap: ReadonlyMap<number, unknown>,
    readonly focusedIndex: number,
    readonly reloadCounter: number,
    readonly isLoading: boolean,
    readonly isActive: boolean,
    readonly callback: (() => void) | null,
  ) {
    super();
  }

  /**
   * A new field belongs here too, or states differing only in it would compare as equal.
   */
  get props(): readonly unknown[] {
    return [
      this.urls,
      this.indexMap,
      this.focusedIndex,
      this.reloadCounter,
      this.isLoading,
      this.isActive,
      this.callback,
    ];
  }

  /**
   * Prints the number of URLs, not the URLs themselves.
   */
  override toString(): string {
    return `PreloadState{urlsLength: ${this.urls.length}, focusedIndex: ${this.focusedIndex}, reloadCounter: ${this.reloadCounter}, isLoading: ${this.isLoading}}`;
  }
}

/** A per-route holder the reel routes create; nothing changes its state. */
export class PreloadCubit extends Cubit<PreloadState> {
  constructor(callback: (() => void) | null = null) {
    super(new PreloadState([], new Map(), 0, 0, false, false, callback));
  }

  /**
   * A literal, so it survives a build that renames classes.
   */
  override get name(): string {
    return 'PreloadCubit';
  }
}
