import { Cubit } from '@kavlo/platform';
import { FieldlessValue } from '../value_base';

// Stands in for the starter-shows holder until onboarding is built.

export class StarterShowsInitial extends FieldlessValue {}

export class StarterShowsCubit extends Cubit<StarterShowsInitial> {
  constructor() {
    super(new StarterShowsInitial());
  }
  override get name(): string {
    return 'StarterShowsCubit';
  }

  /** Pre-caches the starter thumbnails once per install; there are none to fetch yet. */
  async prefetchThumbnails(_context?: unknown): Promise<void> {}
}
