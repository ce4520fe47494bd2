/** Where a weighing stands; `locked` only ever applies to the weighed cart line, never to the preview. */
export const WeighingStatus = {
  waiting: 'waiting',
  weighing: 'weighing',
  stable: 'stable',
  locked: 'locked',
  disconnected: 'disconnected',
  overload: 'overload',
} as const;
export type WeighingStatus = (typeof WeighingStatus)[keyof typeof WeighingStatus];

export const WeightSource = {
  autoScale: 'autoScale',
  manual: 'manual',
} as const;
export type WeightSource = (typeof WeightSource)[keyof typeof WeightSource];

/** A weighed cart line being weighed (again); the counter page posts its parameters once locked. */
export class PendingWeightedCartItem {
  weightGrams = 0;
  stableWeightGrams: number | null = null;
  status: WeighingStatus = WeighingStatus.waiting;
  source: WeightSource = WeightSource.autoScale;

  constructor(
    readonly params: Record<string, unknown>,
    readonly name: string,
    readonly specText: string,
    /** Price per 100 g, in the store currency. */
    readonly unitPrice: number,
    /** The order line weighed again; "" for a new line ("editWeighCommodity" instead of "addWeighCommodity" when set). */
    readonly orderListId = '',
  ) {}
}
