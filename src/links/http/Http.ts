import type { NavigatorController } from '../../kit/navigation';
import { Pref } from '../../kit/prefs';
import { isMap, type JsonMap, nestsWithin, toNum } from '../../kit/readers';
import {
  httpStatusReply,
  hungUpReply,
  isExpiredLoginReply,
  localFailureReply,
  lostAnswerReply,
  markReplyShown,
  replyMessage,
} from '../../kit/replies';
import { currentLanguage, type OwnText, ownText } from '../../l10n';
import { platform, prefs } from '../../platform';
import { errorText } from '../../platform/errors';
import type { HttpClient, HttpResponse } from '../../platform/ports';
import { maskedJson } from '../../platform/secretMask';
import { Api } from '../api';
import { ConnectionHealth } from '../health';
import { cloudBaseUrl } from './cloudBaseUrl';
import { expiredLoginHooks } from './expiredLoginHooks';
import { dismissLoading, showBlockingToast } from './overlayLink';
import { buildRequestHeaders } from './requestHeaders';

export const connectTimeoutMs = 15000;
export const sendTimeoutMs = 15000;
export const receiveTimeoutMs = 20000;
/** An upload carries a picture; it gets the send and receive time together. */
export const uploadTimeoutMs = sendTimeoutMs + receiveTimeoutMs;

const EXPIRED_LOGIN: OwnText = {
  zh: '用户信息验证已失效\n请重新登录',
  ja: 'ログインの有効期限が切れました\nもう一度ログインしてください',
  en: 'The login has expired\nPlease log in again',
  ko: '로그인이 만료되었습니다\n다시 로그인해 주세요',
  vi: 'Phiên đăng nhập đã hết hạn\nVui lòng đăng nhập lại',
};

/** What every screen shows when the back end says the login expired, in the interface language. */
export function expiredLoginText(): string {
  return ownText(EXPIRED_LOGIN, currentLanguage());
}

/**
 * The deepest body the routine writes. The engine's JSON writer recurses and gives out a few
 * thousand levels down; no real body comes near this, so one that passes it is refused whole.
 */
export const REQUEST_BODY_DEPTH_MAX = 64;

export { localFailureReply };

export interface PostOptions {
  formData?: Record<string, unknown>;
  headers?: Record<string, unknown>;
  remark?: string;
}

/** Screen context: the navigator the caller's screen lives in; only used to reach "/login". */
export type RequestContext = Pick<NavigatorController, 'pushNamedAndRemoveUntil' | 'routes'>;

/** A reply arrived but could not be used; it still proves the back end was reached. */
class UnusableReply extends Error {
  constructor(
    message: string,
    /** The HTTP status when it was outside 2xx. */
    readonly errorStatus: number | null = null,
  ) {
    super(message);
  }
}

/**
 * The single routine for cloud calls. It never throws: every outcome is a reply map, and the
 * routine itself handles an expired login for the whole application.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: callers name the routine as Http.post
export class Http {
  /** Set while one expiry's return to "/login" is pending, so overlapping expiries navigate once. */
  private static _loginReturnPending = false;

  /** Reads a reply body; start-up may install one that keeps ids beyond 2^53 as exact text. */
  static replyParser: (text: string) => unknown = JSON.parse;

  static get client(): HttpClient {
    return platform().http;
  }

  static async post(
    context: RequestContext | null | undefined,
    key: string,
    options: PostOptions = {},
  ): Promise<JsonMap> {
    const remark = options.remark ?? '';
    const formData: Record<string, unknown> = { ...(options.formData ?? {}) };
    const path = Api.pathOf(key);
    if (path === undefined) {
      // A programming slip, not a link problem: the health must not blame the network for it.
      console.error(`[HTTP] op=post remark=${remark} error=unknown endpoint key=${key}`);
      return localFailureReply();
    }
    if (!nestsWithin(formData, REQUEST_BODY_DEPTH_MAX)) {
      // Nor is this one: the body could never be written.
      console.error(
        `[HTTP] op=post remark=${remark} key=${key} error=body nested deeper than ${REQUEST_BODY_DEPTH_MAX}`,
      );
      return localFailureReply();
    }
    const url = cloudBaseUrl() + path;
    let headers: Record<string, string> = {};
    let reached = false;
    let lost = false;
    let hungUp = false;
    try {
      const store = prefs();
      const body = JSON.stringify(formData);
      headers = buildRequestHeaders(store, options.headers);
      const response = await Http.client.postJson({
        url,
        headers,
        body,
        connectTimeoutMs,
        sendTimeoutMs,
        receiveTimeoutMs,
      });
      reached = response.reached;
      // The host's link dropped while the request was out: the back end may have done it.
      lost = !response.reached && response.error === 'answerLost';
      hungUp = !response.reached && response.error === 'hungUp';
      const reply = decodeReply(response);
      const expired = isExpiredLoginReply(reply);
      // A late refusal of a token that a newer login has replaced says nothing of the login in use.
      const current = Pref.token.readText(store) ?? '';
      const stale = expired && current !== '' && current !== (headers['ba-user-token'] ?? '');
      ConnectionHealth.shared.observeHttp(true, { sessionExpired: expired && !stale });
      if (stale) console.log(`[HTTP] op=expiredStale remark=${remark} key=${key}`);
      else if (expired) await Http._expireLogin(context, reply);
      return reply;
    } catch (err) {
      ConnectionHealth.shared.observeHttp(reached || err instanceof UnusableReply);
      hideLoading();
      console.error('---↓↓↓↓↓↓↓--- ERROR ---↓↓↓↓↓↓↓---');
      console.error(`${remark} - post请求地址->>  ${url}`);
      console.error(`${remark} - post请求参数->> ${maskedJson(formData)}`);
      console.error(`headers ---->>>>${maskedJson(headers)}`);
      console.error(`Server Connection Error: ${errorText(err)}`);
      if (lost) return lostAnswerReply();
      if (hungUp) return hungUpReply();
      return err instanceof UnusableReply && err.errorStatus !== null
        ? httpStatusReply(err.errorStatus)
        : localFailureReply();
    }
  }

  /**
   * Sends one file as a multipart form to the "upload" endpoint. The picture upload brings its
   * own headers (its "platform" differs from the JSON requests). Gives the reply map, or null
   * when no usable reply came back.
   */
  static async upload(
    filePath: string,
    headers: Record<string, string>,
    fieldName = 'file',
  ): Promise<JsonMap | null> {
    const url = cloudBaseUrl() + (Api.pathOf('upload') ?? '');
    try {
      const fileName = filePath.slice(filePath.lastIndexOf('/') + 1);
      const response = await Http.client.upload({
        url,
        headers,
        fieldName,
        filePath,
        fileName,
        timeoutMs: uploadTimeoutMs,
      });
      ConnectionHealth.shared.observeHttp(response.reached);
      return decodeReply(response);
    } catch (err) {
      console.error(`[HTTP] op=upload url=${url} error=${errorText(err)}`);
      return null;
    }
  }

  private static async _expireLogin(context: RequestContext | null | undefined, reply: JsonMap) {
    const store = prefs();
    // Every expiry clears the same keys; a failing store must not stop the rest of the handling.
    await Promise.all(
      [Pref.uid, Pref.token, Pref.userinfo].map((k) => k.write('', store).catch(() => false)),
    );
    const message = toNum(reply.code) === 409 ? expiredLoginText() : replyMessage(reply);
    // The caller gets the same reply; its own toast must not replace this one.
    markReplyShown(reply);
    try {
      expiredLoginHooks().pauseSocket();
    } catch (err) {
      console.error(`[HTTP] op=pauseSocket error=${errorText(err)}`);
    }
    const navigate = context != null && !Http._loginReturnPending;
    if (navigate) Http._loginReturnPending = true;
    const returnToLogin = () => {
      if (!navigate) return;
      Http._loginReturnPending = false;
      const routes = context.routes;
      if (routes.length === 1 && routes[0].settings.name === '/login') return;
      context.pushNamedAndRemoveUntil('/login', () => false, { type: 1 });
    };
    try {
      showBlockingToast(message, returnToLogin);
    } catch (err) {
      // Without a toast the user still has to land on the login screen.
      console.error(`[HTTP] op=expiredToast error=${errorText(err)}`);
      returnToLogin();
    }
  }

  /** Test hook: forget a pending return to "/login". */
  static resetForTests(): void {
    Http._loginReturnPending = false;
  }
}

function decodeReply(response: HttpResponse): JsonMap {
  if (!response.reached) throw new Error(`${response.error}: ${response.message}`);
  if (response.status < 200 || response.status > 299)
    throw new UnusableReply(`HTTP status ${response.status}`, response.status);
  let decoded: unknown;
  try {
    decoded = Http.replyParser(response.body);
  } catch {
    throw new UnusableReply(`reply is not JSON (status ${response.status})`);
  }
  if (!isMap(decoded)) throw new UnusableReply('reply is not a map');
  return decoded;
}

function hideLoading(): void {
  try {
    dismissLoading();
  } catch (err) {
    console.error(`[HTTP] op=dismissLoading error=${errorText(err)}`);
  }
}

const profileKeys = ['nickname', 'mobile', 'avatar', 'uid', 'token', 'fontSizeNum', 'fontSizePx'] as const;
const profileDefaults: Partial<Record<(typeof profileKeys)[number], string>> = {
  fontSizeNum: '1.0',
  fontSizePx: '14px',
};

/** The stored profile for the settings page; every value is text. */
export async function getUserStorage(): Promise<Record<string, string>> {
  const store = prefs();
  const profile: Record<string, string> = {};
  for (const key of profileKeys) {
    const v = store.get(key);
    profile[key] = v === null ? (profileDefaults[key] ?? '') : String(v.value);
  }
  console.log('个人用户资料： ', maskedJson(profile));
  return profile;
}
