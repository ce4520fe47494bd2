import { AppBarWithCustom, ScaffoldBuildTheme } from '../../kit/frame';
import { fontCss, u } from '../../kit/style/css';
import { colors } from '../../kit/style/tokens';
import { type OwnText, ownText, type S, useLanguage, useS } from '../../l10n';

/** Screens named by a catalogued text (the home tile or page title that leads there). */
const CATALOGUED: Readonly<Record<string, (s: S) => string>> = {
  '/table': (s) => s.system_order,
  '/waitList': (s) => s.wait,
  '/orderList': (s) => s.order_list,
  '/user': (s) => s.setting,
  '/printAdd': (s) => s.print_add,
  '/vip': (s) => s.nav_vip,
  '/vipAdd': (s) => s.vip_add,
  '/report': (s) => s.nav_excel,
  '/add_remark': (s) => s.add_remark_title,
  '/create_fast_food': (s) => s.fast_food,
  '/fast_order_list': (s) => s.quickOrderHistory,
};

/** Screens the catalogue has no name for. */
const OWN: Readonly<Record<string, OwnText>> = {
  '/tableDetail': {
    ja: 'テーブル注文詳細',
    zh: '桌台订单详情',
    en: 'Table order',
    ko: '테이블 주문 상세',
    vi: 'Chi tiết đơn bàn',
  },
  '/orderDetail': {
    ja: '注文詳細',
    zh: '订单详情',
    en: 'Order details',
    ko: '주문 상세',
    vi: 'Chi tiết đơn hàng',
  },
  '/printer_widgets': {
    ja: 'レシート画像',
    zh: '小票图片',
    en: 'Receipt images',
    ko: '영수증 이미지',
    vi: 'Hình ảnh hóa đơn',
  },
  '/sub_app': {
    ja: 'お客様画面',
    zh: '顾客副屏',
    en: 'Customer display',
    ko: '고객 화면',
    vi: 'Màn hình khách hàng',
  },
};

const NOT_BUILT: OwnText = {
  ja: 'この画面は準備中です',
  zh: '该页面正在准备中',
  en: 'This screen is not available yet',
  ko: '이 화면은 준비 중입니다',
  vi: 'Màn hình này đang được chuẩn bị',
};

/**
 * A screen that is not built yet: the page frame with its back arrow and the screen's name, so a
 * route that opens it is visibly right and leads back. What it was opened with stays out of sight
 * (tests read it from `data-page-param`).
 */
export function PlaceholderScreen({
  name,
  route,
  pageParam,
}: {
  name: string;
  route: string;
  pageParam?: unknown;
}) {
  const s = useS();
  const language = useLanguage();
  const own = OWN[route];
  const title = CATALOGUED[route]?.(s) ?? (own ? ownText(own, language) : name);
  return (
    <div
      className="placeholder-screen"
      data-screen={name}
      data-page-param={pageParam === undefined ? undefined : JSON.stringify(pageParam)}
      style={{ position: 'absolute', inset: 0 }}
    >
      <ScaffoldBuildTheme
        backgroundColor={colors.pageQuiet}
        appBar={<AppBarWithCustom title={title} showBack backgroundColor={colors.white} />}
        body={
          <div
            style={{
              height: '100%',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: u(20),
            }}
          >
            <div style={{ ...fontCss('pf_m', 34), color: colors.text }}>{title}</div>
            <div style={{ ...fontCss('pf', 26), color: colors.hint }}>{ownText(NOT_BUILT, language)}</div>
          </div>
        }
      />
    </div>
  );
}
