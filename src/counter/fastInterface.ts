import type { NavigatorController } from '../kit/navigation';
import { EasyLoading, showLoading, toasts } from '../kit/overlay';
import { isMap, type JsonMap } from '../kit/readers';
import { isOkReply, replyMessage } from '../kit/replies';
import { S } from '../l10n';
import { Http } from '../links/http';
import { prefs } from '../platform';
import { rememberOwnOrder } from '../printing';

/**
 * Opens a new quick order: the counter tile and the counter page's "next order" both start here.
 * The callback gets the reply's data map; a failure only shows the back end's message.
 */
export async function createFastOrderVoid(
  context: NavigatorController | null,
  callback: (data: JsonMap) => void,
): Promise<void> {
  showLoading({ content: S.current.loading, mask: true });
  const reply = await Http.post(context, 'createQuickOrder', { formData: { type: '1' } });
  if (isOkReply(reply)) {
    const data = isMap(reply.data) ? reply.data : {};
    // Created here: this register's own printer prints its kitchen tickets.
    await rememberOwnOrder(data.order_id);
    void EasyLoading.dismiss();
    callback(data);
    return;
  }
  toasts(replyMessage(reply));
}

export const FAST_FOOD_CODE_MODE_KEY = 'zelFastFoodCodeMode';

/** Keeps the store's pickup-number mode for the screens that print pickup tickets; 1 and 2 only. */
export function rememberFastFoodCodeMode(mode: number): void {
  if (mode !== 1 && mode !== 2) return;
  void prefs()
    .setInt(FAST_FOOD_CODE_MODE_KEY, mode)
    .catch((err: unknown) => console.error(`[COUNTER] op=rememberCodeMode error=${String(err)}`));
}
