// What the counter needs from the layers above it (the shell's retail mode and member switch) and
// from subsystems built beside it (checkout, printing, members, temporary dishes). The
// shell registers the real ones at start-up; until then each answers the way a register without
// that feature would.
import type { ComponentType } from 'react';
import type { ProductTaxModes } from '../../catalog/productTax';
import type { UnitPriceGateway, UnitPriceSelection } from '../../catalog/unitPrice';
import type { JsonMap } from '../../kit/readers';

/** The retail-mode facts a counter view draws with. */
export interface CounterRetail {
  readonly retail: boolean;
  /** The store's tax modes once the retail controller knows them. */
  readonly modes: ProductTaxModes | null;
  rowName(name: string, cartType: unknown, orderModes: ProductTaxModes | null): string;
  catalogName(name: string, item: JsonMap, cartType: unknown): string;
  orderModes(order: JsonMap): ProductTaxModes | null;
  rate(cartType: unknown): number | null;
}

/** What the counter page hands its checkout panel. */
export interface CounterCheckoutProps {
  orderId: number;
  orderDetail: JsonMap;
  payTypes: readonly JsonMap[];
  fastFoodCodeMode: number;
  reverseCheckout: boolean;
  /** In a re-checkout, line id to the count the order held when it was reopened. */
  cookedLines: Readonly<Record<string, number>> | null;
  unitPriceSelection: UnitPriceSelection;
  unitPriceGateway: UnitPriceGateway;
  onPriceChanged: () => void;
}

export interface CounterHost {
  /** A React hook: the retail mode of the nearest scope, re-rendering when it changes. */
  useRetail(): CounterRetail;
  /** The store status's member switch. */
  memberShow(): boolean;
  /** The checkout panel; null until the checkout is built in. */
  checkoutPanel: ComponentType<CounterCheckoutProps> | null;
  /** Prints the kitchen and pickup tickets of the latest weighed line of a counter order. */
  printWeighTicketPair(order: JsonMap): void;
  /** Prints refund kitchen tickets for a cancelled counter order when the device asks for them. */
  printRefundAfterCancel(snapshot: JsonMap, reverseCheckout: boolean): void;
  /** The member-binding dialog; calls back after a member was bound. */
  bindMember: ((orderId: string, onBound: (body: JsonMap) => void) => void) | null;
  /** The temporary-dish dialog adding to a counter order. */
  addTemporaryDish: ((cartType: number, orderId: string) => void) | null;
}

const plainRetail: CounterRetail = {
  retail: false,
  modes: null,
  rowName: (name) => name,
  catalogName: (name) => name,
  orderModes: () => null,
  rate: () => null,
};

const standalone: CounterHost = {
  useRetail: () => plainRetail,
  memberShow: () => false,
  checkoutPanel: null,
  printWeighTicketPair: () => {
    console.log('[COUNTER] op=printWeighTicketPair skipped=no-printing');
  },
  printRefundAfterCancel: () => {
    console.log('[COUNTER] op=printRefundAfterCancel skipped=no-printing');
  },
  bindMember: null,
  addTemporaryDish: null,
};

let current: CounterHost = { ...standalone };

export function counterHost(): CounterHost {
  return current;
}

/** Registers what a layer provides; the rest stays as it is. */
export function setCounterHost(partial: Partial<CounterHost>): void {
  current = { ...current, ...partial };
}

export function resetCounterHostForTests(): void {
  current = { ...standalone };
}
