// Application-level endpoints reachable before sign-in: contact, terms and the version check.
import { type EndpointModule, fail, type Handler, ok, say } from './types';

export const CONFIG_INFO_PATH = '/api/Index/configInfo';
export const AGREEMENT_PATH = '/api/Configuration/agreement';
export const CHECK_VERSION_PATH = '/api/index/index';

const USER_AGREEMENT = `<h2>利用規約</h2>
<p>本規約は、株式会社さくらフーズ（以下「当社」）が提供するレジアプリ（以下「本アプリ」）の利用条件を定めるものです。</p>
<h3>第1条（適用）</h3>
<p>本規約は、本アプリを利用するすべての加盟店及びその従業員（以下「利用者」）に適用されます。</p>
<h3>第2条（アカウントの管理）</h3>
<p>利用者は、加盟店コード・アカウント・パスワードを自己の責任で管理し、第三者に利用させてはなりません。</p>
<h3>第3条（禁止事項）</h3>
<p>利用者は、法令に違反する行為、本アプリの運営を妨げる行為、他の利用者の情報を不正に取得する行為をしてはなりません。</p>
<h3>第4条（免責）</h3>
<p>当社は、通信障害その他当社の責めに帰さない事由により生じた損害について責任を負いません。</p>
<p>2026年1月1日 制定</p>`;

const PRIVACY_POLICY = `<h2>プライバシーポリシー</h2>
<p>当社は、本アプリにおいて取得するお客様の個人情報を、以下のとおり適切に取り扱います。</p>
<h3>1. 取得する情報</h3>
<p>氏名、電話番号、注文履歴、決済に関する情報（カード番号そのものは取得しません）。</p>
<h3>2. 利用目的</h3>
<p>注文・会計の処理、会員ポイントの管理、お問い合わせへの対応、サービス改善のための統計作成。</p>
<h3>3. 第三者提供</h3>
<p>法令に基づく場合を除き、ご本人の同意なく第三者に提供することはありません。</p>
<h3>4. お問い合わせ窓口</h3>
<p>株式会社さくらフーズ 個人情報相談窓口 03-1234-5678（平日10:00〜18:00）</p>`;

/**
 * A request's `key` picks the entry by exact name, so an entry added here is served without
 * touching the handler.
 */
const DOCUMENTS: Record<string, string> = {
  user_agreement: USER_AGREEMENT,
  privacy_policy: PRIVACY_POLICY,
};

/**
 * Only the phone number is read from the model; the hours and the company name are fixed texts.
 */
const configInfo: Handler = (ctx) =>
  ok({
    admin_mobile: ctx.state.model.adminMobile,
    service_time: '10:00〜18:00',
    company_name: '株式会社さくらフーズ',
  });

const agreement: Handler = (ctx) => {
  // A missing or non-text key becomes '', which has no entry, so it gets the same refusal as an
  // unknown name.
  const key = typeof ctx.body.key === 'string' ? ctx.body.key : '';
  const doc = DOCUMENTS[key];
  if (doc === undefined) {
    return fail(
      say(ctx.lang, {
        ja: '文書が見つかりません',
        zh: '未找到该协议',
        en: 'No such document',
        ko: '문서를 찾을 수 없습니다',
        vi: 'Không tìm thấy tài liệu',
      }),
    );
  }
  return ok(doc);
};

const checkVersion: Handler = (ctx) => {
  // Only a text counts as a version: the number 2 or a blank text ends up empty and is refused
  // below.
  const version = typeof ctx.body.version === 'string' ? ctx.body.version.trim() : '';
  if (!version) {
    return fail(
      say(ctx.lang, {
        ja: 'バージョンを指定してください',
        zh: '缺少版本号',
        en: 'The version is missing',
        ko: '버전을 지정하세요',
        vi: 'Thiếu số phiên bản',
      }),
    );
  }
  const release = ctx.state.model.release;
  // Versions are compared for equality, not order: with release 1.2.0, both 1.1.0 and 1.3.0 answer
  // 1. Without a release there is nothing to update to, so the answer is 2 and versionData is
  // null. The spread gives the reply its own top-level copy of the model's row.
  return ok({
    versionMatch: !release || release.new_version === version ? 2 : 1,
    versionData: release ? { ...release } : null,
  });
};

export const handlers: EndpointModule['handlers'] = {
  [CONFIG_INFO_PATH]: configInfo,
  [AGREEMENT_PATH]: agreement,
  [CHECK_VERSION_PATH]: checkVersion,
};

/**
 * The handlers of these paths read neither ctx.user nor ctx.store, and must stay that way because
 * the caller may not have signed in yet.
 */
export const publicPaths = [CONFIG_INFO_PATH, AGREEMENT_PATH, CHECK_VERSION_PATH];
