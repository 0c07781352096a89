import { Equatable } from '@kavlo/platform';
import { stringHash } from '../models/value_model';

/** A server-named constant: one text, equal to any other of equal text, whatever its subclass. */
export class BaseEnum extends Equatable {
  constructor(readonly value: string) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.value];
  }

  override equals(other: unknown): boolean {
    return other === this || (other instanceof BaseEnum && other.value === this.value);
  }

  get hashCode(): number {
    return stringHash(this.value);
  }

  override toString(): string {
    return this.value;
  }
}
