import { Equatable } from '@kavlo/platform';

/** A holder state about one show, named by its id. */
export abstract class ShowIdState extends Equatable {
  constructor(readonly showId: string) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.showId];
  }
}
