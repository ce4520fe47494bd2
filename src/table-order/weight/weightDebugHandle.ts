import { openEditCommodityWeight } from './setCommodityWeightDialog';

export interface WeightDebugOpen {
  weight?: string;
  weighingType?: number;
  orderId?: string;
  manualOnly?: boolean;
  /** What the callback answers for a handed-over weight. */
  answer?: boolean;
}

/** The weight dialog as end-to-end tests open it; the weights handed to the callback are kept. */
export function weightDebugHandle() {
  const handed: string[] = [];
  return {
    open: (options: WeightDebugOpen = {}) => {
      openEditCommodityWeight(null, options.weight ?? '0', {
        weighingType: options.weighingType ?? 1,
        orderId: options.orderId ?? '',
        manualOnly: options.manualOnly ?? false,
        weightCallback: (grams) => {
          handed.push(grams);
          return options.answer ?? true;
        },
      });
    },
    handed: () => [...handed],
  };
}
