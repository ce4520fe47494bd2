import type { ReactNode } from 'react';
import { RetailModeScope } from '../../kit/retail';
import { u } from '../../kit/style/css';
import { colors } from '../../kit/style/tokens';
import { useLocalizationScope } from '../../l10n';
import { tableRouteNames } from './tableRouteNames';

function RetailNotice({ japanese }: { japanese: boolean }) {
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
        {japanese ? '小売モード' : '零售模式'}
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
        {japanese
          ? 'このモードではテーブル・配膳画面を表示しません。データは変更していません。'
          : '此模式已隐藏桌台和待上菜入口；数据保持不变。'}
      </div>
    </div>
  );
}

// A component so the guard re-runs whenever retail mode or the language changes.
function RetailRouteGate({ name, build }: { name: string; build: () => ReactNode }) {
  const retail = RetailModeScope.useIsRetail();
  const language = useLocalizationScope()?.locale.languageCode ?? 'ja';
  if (tableRouteNames.has(name) && retail) {
    return <RetailNotice japanese={language === 'ja'} />;
  }
  return <>{build()}</>;
}

export function retailRouteGuard(name: string, build: () => ReactNode): ReactNode {
  return <RetailRouteGate name={name} build={build} />;
}
