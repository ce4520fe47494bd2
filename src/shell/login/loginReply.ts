import { boundedText, idFromReply, isMap, storeIdFromReply } from '../../kit/readers';
import type { OwnText } from '../../l10n';
import { isSendableToken } from '../../links/http';

/** What a successful login reply gives the device, every text checked and bounded. */
export interface UsableLogin {
  token: string;
  refreshToken: string;
  uid: string;
  nickname: string;
  username: string;
  avatar: string;
  merchantCode: string;
  storeId: string;
  defaultLang: unknown;
}

/** Longest staff name kept; it is only shown. */
const NAME_MAX = 64;
/** Longest picture address kept; a longer one is no address a picture server answers. */
const AVATAR_URL_MAX = 2048;

/** Said when a successful login reply cannot be used; nothing of it is stored. */
export const INCOMPLETE_LOGIN: OwnText = {
  ja: 'ログインの応答が不完全です',
  zh: '登录应答不完整',
  en: 'The login reply is incomplete',
  ko: '로그인 응답이 불완전합니다',
  vi: 'Phản hồi đăng nhập không đầy đủ',
};

/**
 * The login a successful reply carries, or the name of the field that makes it unusable: the
 * tokens must be able to travel in a header, the ids must be numbers or texts, the names and the
 * picture address texts. Names are cut to a length a header line can show.
 */
export function usableLogin(reply: unknown): UsableLogin | string {
  const data = isMap(reply) ? reply.data : undefined;
  if (!isMap(data) || !isMap(data.userInfo)) return 'userInfo';
  const u = data.userInfo;
  if (!isSendableToken(u.token)) return 'token';
  if (!isSendableToken(u.refresh_token)) return 'refresh_token';
  for (const key of ['nickname', 'username', 'avatar'] as const) if (typeof u[key] !== 'string') return key;
  const uid = idFromReply(u.id);
  if (uid === null) return 'id';
  const merchantCode = idFromReply(u.merchant_code);
  if (merchantCode === null) return 'merchant_code';
  const storeId = storeIdFromReply(u.store_user_id);
  if (storeId === null) return 'store_user_id';
  const avatar = u.avatar as string;
  return {
    token: u.token,
    refreshToken: u.refresh_token,
    uid,
    nickname: boundedText(u.nickname, NAME_MAX),
    username: boundedText(u.username, NAME_MAX),
    avatar: avatar.length <= AVATAR_URL_MAX ? avatar.trim() : '',
    merchantCode,
    storeId,
    defaultLang: u.default_lang,
  };
}
