/*
 * Puts a gate around the building of a screen: in retail mode, a route named in tableRouteNames
 * shows a full-size notice in the interface language instead. retailRouteGuard() only creates the
 * gate element; the gate reads the switch and the language when React renders it, then draws the
 * notice or calls build. Other route names are built in either mode.
 */
import type { ReactNode } from 'react';
import { RetailModeScope } from '../../kit/retail';
import { u } from '../../kit/style/css';
import { colors } from '../../kit/style/tokens';
import { type OwnText, ownText, useLanguage } from '../../l10n';
import { tableRouteNames } from './tableRouteNames';

/** What a table screen says in retail mode; the Chinese and Japanese texts are the first ones. */
const RETAIL_NOTICE: { title: OwnText; body: OwnText } = {
  title: { ja: '小売モード', zh: '零售模式', en: 'Retail mode', ko: '소매 모드', vi: 'Chế độ bán lẻ' },
  body: {
    ja: 'このモードではテーブル・配膳画面を表示しません。データは変更していません。',
    zh: '此模式已隐藏桌台和待上菜入口；数据保持不变。',
    en: 'This mode hides the table and serving screens; no data was changed.',
    ko: '이 모드에서는 테이블·서빙 화면을 표시하지 않습니다. 데이터는 바뀌지 않았습니다.',
    vi: 'Chế độ này ẩn màn hình bàn và phục vụ; dữ liệu không thay đổi.',
  },
};

function RetailNotice({ language }: { language: string }) {
  return (
    <div className="retail-notice" style={{ width: '100%', height: '100%', background: colors.pageQuiet }}>
      <div
        className="settings-app-bar"
        style={{
          height: u(100),
          background: colors.white,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: u(32),
          color: colors.text,
        }}
      >
        {ownText(RETAIL_NOTICE.title, language)}
      </div>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          height: `calc(100% - ${u(100)})`,
          fontSize: u(28),
          color: colors.textSecondary,
          textAlign: 'center',
        }}
      >
        {ownText(RETAIL_NOTICE.body, language)}
      </div>
    </div>
  );
}

// A component so the guard re-runs whenever retail mode or the language changes.
function RetailRouteGate({ name, build }: { name: string; build: () => ReactNode }) {
  // Both hooks stand before the branch, since React needs the same hooks in the same order on
  // every render.
  const retail = RetailModeScope.useIsRetail();
  const language = useLanguage();
  if (tableRouteNames.has(name) && retail) {
    return <RetailNotice language={language} />;
  }
  // build runs only on this path, so no table screen is built behind the notice. If the switch
  // turns on while such a screen is open, the notice replaces it and React unmounts it.
  return <>{build()}</>;
}

export function retailRouteGuard(name: string, build: () => ReactNode): ReactNode {
  return <RetailRouteGate name={name} build={build} />;
}
