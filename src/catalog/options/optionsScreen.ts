import type { NavigatorController } from '../../kit/navigation';
import type { ProductTaxScreen } from '../productTax/productTaxUiBridge';

/** The screen that opens a popup: where to open it and whether it is still shown. */
export interface OptionsScreen extends ProductTaxScreen {
  /** The application's navigator when absent. */
  readonly navigator?: NavigatorController | null;
}
