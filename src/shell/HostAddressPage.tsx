/*
 * Builds one centred card from fixed text tables and the two props it is given. The problem picks
 * a title and an instruction, the language picks the wording of each through ownText, and the
 * closing explanation is the same for both problems. The component keeps no state, sends no
 * request and offers no button, so the way on is to open another address in the browser.
 */
import { colors } from '../kit/style';
import { fontCss, u } from '../kit/style/css';
import { type OwnText, ownText } from '../l10n';
import { LOGIN_BACKDROP } from './loginBackdrop';

/**
 * The key into both TITLE and HOW, also written to the data-problem attribute. Because both tables
 * are a Record over this union, a new member does not compile until it has a title and an
 * instruction.
 */
export type HostAddressProblem = 'noToken' | 'unreachable';

const TITLE: Record<HostAddressProblem, OwnText> = {
  noToken: {
    ja: 'このアドレスだけではレジを開けません',
    zh: '仅凭此地址无法打开收银台',
    en: 'The register does not open from this address alone',
    ko: '이 주소만으로는 계산대를 열 수 없습니다',
    vi: 'Không thể mở máy tính tiền chỉ bằng địa chỉ này',
  },
  unreachable: {
    ja: 'ホストシェルにつながりません',
    zh: '无法连接到主机程序',
    en: 'The host shell cannot be reached',
    ko: '호스트 셸에 연결할 수 없습니다',
    vi: 'Không kết nối được với chương trình chủ',
  },
};

/**
 * For unreachable, one text covers two causes, a stopped shell and a restarted one with a new
 * token. The advice fits a restart because the address printed last carries the newest token.
 */
const HOW: Record<HostAddressProblem, OwnText> = {
  noToken: {
    ja: 'npm start が「OPEN THE REGISTER」の行に表示したアドレス（?token= の付いたもの）を開いてください。',
    zh: '请打开 npm start 在“OPEN THE REGISTER”一行显示的地址（带有 ?token= 的地址）。',
    en: 'Open the address that npm start printed on its “OPEN THE REGISTER” line (the one with ?token=).',
    ko: 'npm start가 “OPEN THE REGISTER” 줄에 표시한 주소(?token=이 붙은 주소)를 여세요.',
    vi: 'Hãy mở địa chỉ mà npm start in ở dòng “OPEN THE REGISTER” (địa chỉ có ?token=).',
  },
  unreachable: {
    ja: 'ホストシェルが止まったか、起動し直して別のトークンになりました。npm start が最後に表示したアドレスを開いてください。',
    zh: '主机程序已停止，或已重新启动并换了新的令牌。请打开 npm start 最近显示的地址。',
    en: 'The host shell stopped, or started again with a new token. Open the address npm start printed last.',
    ko: '호스트 셸이 멈췄거나 새 토큰으로 다시 시작되었습니다. npm start가 마지막으로 표시한 주소를 여세요.',
    vi: 'Chương trình chủ đã dừng hoặc đã khởi động lại với mã mới. Hãy mở địa chỉ npm start in ra gần nhất.',
  },
};

/**
 * Not keyed by problem, since a token renewed at every start explains both why the bare address is
 * not enough and why an earlier one stops working.
 */
const WHY: OwnText = {
  ja: 'トークンは起動のたびに新しくなり、このアドレスを知らない他のページや端末からレジを守ります。',
  zh: '令牌每次启动都会更新，用于防止不知道该地址的其他网页或设备访问收银台。',
  en: 'The token is new at every start; it keeps pages and devices that do not know it away from the register.',
  ko: '토큰은 시작할 때마다 새로 만들어지며, 주소를 모르는 다른 페이지나 기기로부터 계산대를 지킵니다.',
  vi: 'Mã được tạo mới mỗi lần khởi động, giúp ngăn các trang và thiết bị khác không biết địa chỉ truy cập máy tính tiền.',
};

/**
 * What a page opened at the host's address without its launch token (a bookmark, a second tab,
 * the port table) shows instead of the register: how to open the register, in the device's
 * language.
 */
export function HostAddressPage({ problem, language }: { problem: HostAddressProblem; language: string }) {
  // The typeof test avoids a ReferenceError where there is no global location, as when rendering
  // outside a browser. In a browser, location.host includes a non-default port, so a page served
  // on port 9000 shows 9000 in the sample address.
  const host = typeof location === 'undefined' ? '127.0.0.1:8080' : location.host;
  // The sample address ends in a literal ellipsis: the component is handed no token, so it can
  // show the shape of the address but not a working one.
  return (
    <div
      data-screen="HostAddressPage"
      data-problem={problem}
      style={{
        position: 'absolute',
        inset: 0,
        background: LOGIN_BACKDROP,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        style={{
          width: u(900),
          boxSizing: 'border-box',
          padding: u(60),
          borderRadius: u(40),
          background: colors.white,
          boxShadow: '0 2px 12px rgba(0,0,0,0.06)',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: u(28),
          textAlign: 'center',
        }}
      >
        <img
          src="/assets/images/logo.png"
          alt=""
          style={{ width: u(120), height: u(120), borderRadius: u(24) }}
        />
        <div style={{ ...fontCss('pf_b', 36), color: colors.text }}>{ownText(TITLE[problem], language)}</div>
        <div style={{ ...fontCss('pf_m', 28), color: colors.text, lineHeight: 1.6 }}>
          {ownText(HOW[problem], language)}
        </div>
        <code
          style={{
            ...fontCss('pf_m', 26),
            color: colors.main,
            background: colors.page,
            borderRadius: u(16),
            padding: `${u(14)} ${u(28)}`,
          }}
        >
          {`http://${host}/?token=…`}
        </code>
        <div style={{ ...fontCss('pf', 22), color: colors.hint, lineHeight: 1.6 }}>
          {ownText(WHY, language)}
        </div>
      </div>
    </div>
  );
}
