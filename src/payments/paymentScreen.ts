import type { NavigatorController } from '../kit/navigation';

/** The screen that opens a payment dialog: where to open it and whether it is still shown. */
export interface PaymentScreen {
  readonly mounted: boolean;
  /** The application's navigator when absent. */
  readonly navigator?: NavigatorController | null;
}
