/*
 * Reshapes a product read with an episode into the form the player uses: a display window and a
 * link around a small card value. The import from reel.ts is type-only and vanishes at run time,
 * so this module does not load that one.
 */
import type { InReelProductInfo } from './reel';
import { ValueModel } from './value_model';

// Only the player builds these: kept apart from reel.ts, which the home feed's decoding needs.

/** What the player's product card shows. */
export class ProductInfo extends ValueModel {
  constructor(
    readonly name: string,
    readonly imageUrl: string,
    readonly price: string,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.name, this.imageUrl, this.price];
  }

  override toString(): string {
    return `ProductInfo(name: ${this.name}, imageUrl: ${this.imageUrl}, price: ${this.price})`;
  }
}

export class ReelProduct extends ValueModel {
  constructor(
    readonly startTimeSecond: number,
    readonly endTimeSecond: number,
    readonly productUrl: string,
    readonly product: ProductInfo,
  ) {
    super();
  }

  /**
   * Drops the product's id, so two products that differ in nothing else become equal values here.
   */
  static fromInReelProductInfo(info: InReelProductInfo): ReelProduct {
    return new ReelProduct(
      info.startTimeSecond,
      info.endTimeSecond,
      info.productUrl,
      new ProductInfo(info.name, info.imageUrl, info.price),
    );
  }

  get props(): readonly unknown[] {
    return [this.startTimeSecond, this.endTimeSecond, this.productUrl, this.product];
  }
}
