import { platform } from '../../platform';
import { customAlertDialog } from '../dialogs';
import type { NavigatorController } from '../navigation';
import { toasts } from '../overlay';
import { colors } from '../style/tokens';
import { utilsHooks } from './utilsHooks';
import { checkIsNotEmpty } from './values';

/** Dials the number once the telephone permission allows it. */
export async function makeCallPhone(
  context: NavigatorController | null | undefined,
  phone: unknown,
): Promise<void> {
  const permission = utilsHooks().telephonePermission;
  let granted = await permission.status().catch(() => false);
  if (!granted) {
    console.log('没有权限');
    granted = await permission.request().catch(() => false);
  }
  if (!granted) {
    void customAlertDialog('需要开启通讯录权限，请前往开启相关权限', {
      reminder: '温馨提示',
      confirmColor: colors.white,
      confirmCallback: () => void permission.openAppSettings(),
      navigator: context ?? null,
    });
    return;
  }
  if (!checkIsNotEmpty(phone)) {
    toasts('暂无联系电话');
    return;
  }
  await platform().device.openUrl('tel:' + String(phone));
}
