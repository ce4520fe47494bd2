import { toText } from '../../kit/readers';
import { prefs } from '../../platform';

export const WEIGHT_MODE_KEY = 'fastFoodMalatangWeightMode';
export const CART_INLINE = 'cart_inline';

/** How counter goods sold by weight are weighed: there is one mode, inline from the scale preview. */
export const WeightModeConfig = {
  /** Rejects when the store refuses the write: the counter page then does not start weighing. */
  async getMode(): Promise<string> {
    const ok = await prefs().setString(WEIGHT_MODE_KEY, CART_INLINE);
    if (!ok) throw new Error('weight mode could not be saved');
    return CART_INLINE;
  },

  usesInlineForFastFood(commodity: Record<string, unknown> | null | undefined, mode: string): boolean {
    if (!commodity) return false;
    return mode === CART_INLINE && toText(commodity.commodity_type) === '2';
  },
};
