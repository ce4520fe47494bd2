// What the device is: the display mode of this account's register (dining or retail), the role
// of a register that is not the main one, and the main register's built-in self-checkout.
import type { RetailModeReading } from '../../kit/retail';
import { type OwnText, ownText } from '../../l10n';

/** What the display-mode row needs of the retail-mode controller above the page. */
export interface RetailSwitch extends RetailModeReading {
  /** Its store settings are confirmed for the account signed in now. */
  readonly ready: boolean;
  /** A switch is under way. */
  readonly saving: boolean;
  choose(retail: boolean): Promise<boolean>;
}

export type DeviceRole = 'cashier' | 'selfCheckout' | 'display';

const say = (text: OwnText) => (language: string) => ownText(text, language);

/** The display-mode row's texts, in the interface language. */
export const DisplayModeTexts = {
  label: say({
    ja: 'この端末の表示モード',
    zh: '本机显示模式',
    en: 'Display mode of this device',
    ko: '이 기기의 표시 모드',
    vi: 'Chế độ hiển thị của máy này',
  }),
  retail: say({ ja: '小売モード', zh: '零售模式', en: 'Retail mode', ko: '소매 모드', vi: 'Chế độ bán lẻ' }),
  dining: say({
    ja: '飲食モード',
    zh: '餐饮模式',
    en: 'Dining mode',
    ko: '외식 모드',
    vi: 'Chế độ nhà hàng',
  }),
  sheetTitle: say({
    ja: '表示モード',
    zh: '选择显示模式',
    en: 'Choose the display mode',
    ko: '표시 모드 선택',
    vi: 'Chọn chế độ hiển thị',
  }),
  waiting: say({
    ja: '店舗設定を確認中です。しばらくしてから再試行してください。',
    zh: '正在确认门店设置，请稍后再试。',
    en: 'Checking the store settings. Please try again in a moment.',
    ko: '매장 설정을 확인하는 중입니다. 잠시 후 다시 시도하세요.',
    vi: 'Đang kiểm tra cài đặt cửa hàng. Vui lòng thử lại sau.',
  }),
  failed: say({
    ja: '切り替えできませんでした。テーブル画面を閉じてから再試行してください。',
    zh: '切换失败：请先退出桌台相关页面后重试。',
    en: 'Could not switch. Close the table screens and try again.',
    ko: '전환하지 못했습니다. 테이블 화면을 닫고 다시 시도하세요.',
    vi: 'Không thể chuyển. Hãy đóng màn hình bàn rồi thử lại.',
  }),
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

/** The device-role rows' texts, in the interface language. */
export const DeviceRoleTexts = {
  label: say({
    zh: '设备用途',
    ja: '端末の用途',
    en: 'Device role',
    ko: '기기 용도',
    vi: 'Vai trò thiết bị',
  }),
  sheetTitle: say({
    zh: '选择设备用途',
    ja: '端末の用途を選択',
    en: 'Choose the device role',
    ko: '기기 용도 선택',
    vi: 'Chọn vai trò thiết bị',
  }),
  builtinSelfCheckout: say({
    ja: '副画面セルフ会計',
    zh: '副屏自助结账',
    en: 'Self-checkout on the second screen',
    ko: '보조 화면 셀프 계산',
    vi: 'Tự thanh toán trên màn hình phụ',
  }),
};

const ROLE_VALUES: Record<DeviceRole, OwnText> = {
  selfCheckout: {
    zh: '自助结账（Mock）',
    ja: 'セルフ会計（Mock）',
    en: 'Self-checkout (mock)',
    ko: '셀프 계산 (Mock)',
    vi: 'Tự thanh toán (Mock)',
  },
  display: {
    zh: '顾客副屏',
    ja: 'お客様用画面',
    en: 'Customer display',
    ko: '고객용 화면',
    vi: 'Màn hình khách hàng',
  },
  cashier: {
    zh: '普通副收银',
    ja: 'サブレジ',
    en: 'Sub register',
    ko: '보조 계산대',
    vi: 'Quầy thu ngân phụ',
  },
};

const ROLE_ITEMS: Record<DeviceRole, OwnText> = {
  cashier: ROLE_VALUES.cashier,
  selfCheckout: {
    zh: '自助结账（Mock 测试）',
    ja: 'セルフ会計（Mock テスト）',
    en: 'Self-checkout (mock test)',
    ko: '셀프 계산 (Mock 테스트)',
    vi: 'Tự thanh toán (thử Mock)',
  },
  display: {
    zh: '顾客副屏（只读）',
    ja: 'お客様用画面（表示のみ）',
    en: 'Customer display (read only)',
    ko: '고객용 화면 (읽기 전용)',
    vi: 'Màn hình khách hàng (chỉ xem)',
  },
};

export function deviceRoleValue(customerDisplay: boolean, selfCheckout: boolean, language: string): string {
  if (selfCheckout) return ownText(ROLE_VALUES.selfCheckout, language);
  return ownText(customerDisplay ? ROLE_VALUES.display : ROLE_VALUES.cashier, language);
}

export function deviceRoleSelected(customerDisplay: boolean, selfCheckout: boolean): DeviceRole {
  if (customerDisplay && selfCheckout) return 'selfCheckout';
  if (customerDisplay) return 'display';
  return 'cashier';
}

/** The role sheet's items, in this order. */
export function deviceRoleItems(language: string): { id: DeviceRole; label: string }[] {
  return (['cashier', 'selfCheckout', 'display'] as const).map((id) => ({
    id,
    label: ownText(ROLE_ITEMS[id], language),
  }));
}
