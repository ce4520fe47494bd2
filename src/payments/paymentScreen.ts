import type { NavigatorController } from '../kit/navigation';

/** The screen that opens a payment dialog: where to open it and whether it is still shown. */
export interface PaymentScreen {
  readonly mounted: boolean;
  /** The application's navigator when absent. */
  readonly navigator?: NavigatorController | null;
  /**
   * What the payments taken here are for: the order's kind ("1" a table, "2" a counter order) and
   * the checkout ("1" a checkout, "3" a part of a combination). A payment that is decided after
   * its screen has gone is recorded on its order under them.
   */
  readonly paysFor?: { orderType: string; checkoutType: string };
}
