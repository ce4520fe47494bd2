// The cloud relay between a store's registers (payment-bridge messages, LAN pairing hello).
import { type EndpointModule, fail, type Handler, ok, say } from './types';

export const SEND_PAY_SETTLEMENT_PATH = '/api/cashier.Order/sendPaySettlement';

const sendPaySettlement: Handler = (ctx) => {
  const type = typeof ctx.body.type === 'string' ? ctx.body.type : '';
  if (!type)
    return fail(
      say(ctx.lang, {
        ja: 'メッセージ種別がありません',
        zh: '缺少消息类型',
        en: 'The message type is missing',
        ko: '메시지 유형이 없습니다',
        vi: 'Thiếu loại tin nhắn',
      }),
    );
  const rawUser = ctx.body.user_id;
  const userId =
    typeof rawUser === 'number' ? String(rawUser) : typeof rawUser === 'string' ? rawUser.trim() : '';
  if (userId) {
    const target = ctx.state.user(userId);
    if (!target || target.storeId !== ctx.store!.id) {
      return fail(
        say(ctx.lang, {
          ja: '送信先の端末が見つかりません',
          zh: '未找到接收设备',
          en: 'No such register',
          ko: '수신 단말기를 찾을 수 없습니다',
          vi: 'Không tìm thấy máy nhận',
        }),
      );
    }
  }
  // The receiver answers the account named here; it is the signed-in sender's, whatever the body says.
  const message = { ...ctx.body, operator_id: ctx.user?.id ?? '' };
  // Addressed to one account: only its sockets. Otherwise every other register of the store.
  const delivered = userId ? ctx.push(message, { userId }) : ctx.push(message, { exceptCaller: true });
  return ok({ delivered });
};

export const handlers: EndpointModule['handlers'] = {
  [SEND_PAY_SETTLEMENT_PATH]: sendPaySettlement,
};
