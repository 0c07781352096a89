import { Cubit } from '@kavlo/platform';
import { FieldlessValue } from '../value_base';

// Stands in for the portrait-generation holder until portrait generation is built.

export class ImageGenInitial extends FieldlessValue {}

export class ImageGenCubit extends Cubit<ImageGenInitial> {
  constructor() {
    super(new ImageGenInitial());
  }
  override get name(): string {
    return 'ImageGenCubit';
  }

  /** Reloads the user's generations and the styles; nothing to load yet. */
  async loadData(_options: { forceRefresh?: boolean } = {}): Promise<void> {}
}
