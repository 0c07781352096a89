import { Equatable } from '@kavlo/platform';

/** An event or state without fields: all values of one class are equal. */
export abstract class FieldlessValue extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}
