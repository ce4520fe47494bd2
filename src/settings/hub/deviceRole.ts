// What the device is: the display mode of this account's register (dining or retail), the role
// of a register that is not the main one, and the main register's built-in self-checkout.
import type { RetailModeReading } from '../../kit/retail';

/** What the display-mode row needs of the retail-mode controller above the page. */
export interface RetailSwitch extends RetailModeReading {
  /** Its store settings are confirmed for the account signed in now. */
  readonly ready: boolean;
  /** A switch is under way. */
  readonly saving: boolean;
  choose(retail: boolean): Promise<boolean>;
}

export type DeviceRole = 'cashier' | 'selfCheckout' | 'display';

const jaOr = (language: string, ja: string, zh: string) => (language === 'ja' ? ja : zh);

export const DisplayModeTexts = {
  label: (l: string) => jaOr(l, 'この端末の表示モード', '本机显示模式'),
  retail: (l: string) => jaOr(l, '小売モード', '零售模式'),
  dining: (l: string) => jaOr(l, '飲食モード', '餐饮模式'),
  sheetTitle: (l: string) => jaOr(l, '表示モード', '选择显示模式'),
  waiting: (l: string) =>
    jaOr(l, '店舗設定を確認中です。しばらくしてから再試行してください。', '正在确认门店设置，请稍后再试。'),
  failed: (l: string) =>
    jaOr(
      l,
      '切り替えできませんでした。テーブル画面を閉じてから再試行してください。',
      '切换失败：请先退出桌台相关页面后重试。',
    ),
};

/** Retail counts only while the controller is ready. */
export function retailOn(controller: RetailSwitch | null): boolean {
  return controller?.ready === true && controller.retail;
}

/** The display-mode sheet can open only on a settled controller. */
export function canChooseDisplayMode(controller: RetailSwitch | null): controller is RetailSwitch {
  return controller?.ready === true && !controller.saving;
}

export function displayModeItems(language: string): { id: string; label: string }[] {
  return [
    { id: 'dining', label: DisplayModeTexts.dining(language) },
    { id: 'retail', label: DisplayModeTexts.retail(language) },
  ];
}

/**
 * Applies a display-mode choice; the answer is the toast to show, or null. Choosing the mode in
 * force does nothing.
 */
export async function applyDisplayMode(
  controller: RetailSwitch,
  id: string,
  language: string,
): Promise<string | null> {
  const wanted = id === 'retail';
  if (wanted === retailOn(controller)) return null;
  const switched = await controller.choose(wanted);
  return switched === true ? null : DisplayModeTexts.failed(language);
}

/** The device-role row's fixed texts: Chinese in every language. */
export const DeviceRoleTexts = {
  label: '设备用途',
  sheetTitle: '选择设备用途',
  builtinSelfCheckout: '副屏セルフ会計（自助结账）',
};

export function deviceRoleValue(customerDisplay: boolean, selfCheckout: boolean): string {
  if (selfCheckout) return '自助结账（Mock）';
  if (customerDisplay) return '顾客副屏';
  return '普通副收银';
}

export function deviceRoleSelected(customerDisplay: boolean, selfCheckout: boolean): DeviceRole {
  if (customerDisplay && selfCheckout) return 'selfCheckout';
  if (customerDisplay) return 'display';
  return 'cashier';
}

export const DEVICE_ROLE_ITEMS: readonly { id: DeviceRole; label: string }[] = [
  { id: 'cashier', label: '普通副收银' },
  { id: 'selfCheckout', label: '自助结账（Mock 测试）' },
  { id: 'display', label: '顾客副屏（只读）' },
];
