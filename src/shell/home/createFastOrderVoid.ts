import type { NavigatorController } from '../../kit/navigation';
import { EasyLoading, showLoading, toasts } from '../../kit/overlay';
import { isMap, type JsonMap, toText } from '../../kit/readers';
import { isOkReply } from '../../kit/replies';
import { S } from '../../l10n';
import { Http } from '../../links/http';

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
    void EasyLoading.dismiss();
    callback(isMap(reply.data) ? reply.data : {});
    return;
  }
  toasts(toText(reply.msg));
}
