import type { ProductTaxFlowView } from './productTaxTypes';
import { type ProductTaxContext, ProductTaxFailure } from './productTaxTypes';

/** What a tap decided for one add: the cart type to post, valid for one account. */
export class ProductTaxSelection {
  constructor(
    public readonly flow: ProductTaxFlowView,
    /** The context the preset was verified against; null for a product without preset. */
    public readonly context: ProductTaxContext | null,
    public readonly expectedAccount: string,
    public readonly cartType: number,
  ) {}

  /** Runs just before the add leaves: the store's scope and rates must still be those of the tap. */
  async validate(): Promise<void> {
    if (this.flow.account !== this.expectedAccount) throw new ProductTaxFailure('account_changed');
    const before = this.context;
    if (!before) return;
    const now = await this.flow.context({ expectedAccount: this.expectedAccount });
    if (now.presets.scope.key !== before.presets.scope.key || now.modes.rates !== before.modes.rates) {
      throw new ProductTaxFailure('configuration_changed');
    }
  }
}
