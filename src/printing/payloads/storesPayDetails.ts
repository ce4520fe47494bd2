import { BridgeDiag } from '../../links/bridgeRecords';
import { storesPayDetailItems } from '../../receipts';

/**
 * The STORES payment details a local text printer prints under the receipt, the advance payment
 * first. The card's financing kind is logged raw: terminals report it in several spellings.
 */
export function storesPayDetails(
  order: unknown,
): { payContent: Record<string, unknown>; payAmount: string }[] {
  const items = storesPayDetailItems(order);
  for (const item of items) {
    const financing = item.payContent.financingType;
    if (financing !== undefined && financing !== null)
      BridgeDiag.log('settlement receipt fin raw=' + String(financing));
  }
  return items;
}
