import type { ProductTaxModes } from '../catalog/productTax';
import {
  type RetailReading,
  retailOrderModes,
  retailPackTaxLabel,
  retailRowName,
} from '../catalog/productTax/retailNames';
import type { JsonMap } from '../kit/readers';
import { RetailModeScope } from '../kit/retail';

/** The retail-mode facts the order views draw with. */
export interface OrdersRetail {
  readonly retail: boolean;
  /** A line name with the reduced-rate mark in retail mode. */
  rowName(name: string, cartType: unknown, orderModes: ProductTaxModes | null): string;
  /** The order's own tax modes (rates and mode) for its line names. */
  orderModes(order: JsonMap): ProductTaxModes;
  /** The takeout tax label: the retail wording in retail mode, else `label`. */
  packTaxLabel(rate: unknown, isAmount: boolean, label: string): string;
}

/** A React hook: retail mode of the nearest scope, re-rendering when it changes. */
export function useOrdersRetail(): OrdersRetail {
  const controller = RetailModeScope.useOf<RetailReading>();
  return {
    retail: controller?.retail ?? false,
    rowName: (name, cartType, modes) => retailRowName(controller, name, cartType, modes),
    orderModes: (order) => retailOrderModes(order),
    packTaxLabel: (rate, isAmount, label) => retailPackTaxLabel(controller, rate, isAmount, label),
  };
}
