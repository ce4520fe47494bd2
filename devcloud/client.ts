// A small client of devcloud for tests and scripts: API calls with the register's standard headers,
// and the control API.
import type { Reply } from './endpoints/types';
import { DEMO_MERCHANT_CODE, DEMO_PASSWORD } from './seed';

export interface CallOptions {
  token?: string;
  merchantCode?: string;
  storeId?: string;
  lang?: string;
  /** Replace or drop (undefined value) standard headers. */
  headers?: Record<string, string | undefined>;
}

/**
 * Defaults come first and options.headers is spread last, so a caller's header wins if its key is
 * spelled as here. A key in another case, such as 'Lang', would be a second entry, and fetch would
 * join both values into one header.
 */
export function standardHeaders(options: CallOptions = {}): Record<string, string> {
  const headers: Record<string, string | undefined> = {
    'content-type': 'application/json',
    'ba-user-token': options.token ?? '',
    merchantCode: options.merchantCode ?? DEMO_MERCHANT_CODE,
    storeId: options.storeId,
    server: '1',
    platform: '3',
    lang: options.lang ?? 'ja',
    ...options.headers,
  };
  const out: Record<string, string> = {};
  // Undefined entries must go, since fetch would send them as the text "undefined". Without a
  // storeId no such header is sent, and { platform: undefined } drops that default.
  for (const [k, v] of Object.entries(headers)) if (v !== undefined) out[k] = v;
  return out;
}

/**
 * Resolves for HTTP error statuses too, so a 502 comes back as status with its reply. It rejects
 * when the connection is lost or the answer is not JSON.
 */
export async function callApi(
  baseUrl: string,
  path: string,
  body: Record<string, unknown> = {},
  options: CallOptions = {},
): Promise<{ status: number; reply: Reply }> {
  const res = await fetch(baseUrl + path, {
    method: 'POST',
    headers: standardHeaders(options),
    body: JSON.stringify(body),
  });
  return { status: res.status, reply: (await res.json()) as Reply };
}

/** Signs in a seeded account and gives its token and refresh token. */
export async function signIn(
  baseUrl: string,
  username = 'staff',
  password = DEMO_PASSWORD,
  merchantCode = DEMO_MERCHANT_CODE,
): Promise<{ token: string; refreshToken: string; userInfo: Record<string, unknown> }> {
  const { reply } = await callApi(
    baseUrl,
    '/api/user/login',
    { merchant_code: merchantCode, username, password },
    { merchantCode },
  );
  // A refused sign-in still resolves in callApi, so the reply code is what tells it apart: 1 is
  // success, anything else throws here with the reply's msg.
  if (reply.code !== 1) throw new Error(`sign-in of ${username} failed: ${reply.msg}`);
  const userInfo = (reply.data as { userInfo: Record<string, unknown> }).userInfo;
  return { token: String(userInfo.token), refreshToken: String(userInfo.refresh_token), userInfo };
}

export async function control(
  baseUrl: string,
  method: 'GET' | 'POST' | 'DELETE',
  route: string,
  body?: unknown,
  controlToken?: string,
): Promise<Record<string, unknown>> {
  const res = await fetch(`${baseUrl}/__control/${route}`, {
    method,
    headers: {
      'content-type': 'application/json',
      ...(controlToken ? { 'x-control-token': controlToken } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The reply's fields are spread after status, so a field of that name in the reply would replace
  // the HTTP one.
  return { status: res.status, ...((await res.json()) as Record<string, unknown>) };
}
