/*
 * Turns a phone value into a tel: address for the platform to open, after two gates in order: the
 * telephone permission, then the presence of a number. Either gate ends the call with a message to
 * the user instead.
 */
import { currentLanguage, ownText } from '../../l10n';
import { platform } from '../../platform';
import { customAlertDialog } from '../dialogs';
import { KitTexts } from '../kitTexts';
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
  // A rejected status query counts as not granted and leads on to the request; a rejected request
  // likewise leads to the dialog.
  let granted = await permission.status().catch(() => false);
  if (!granted) {
    console.log('没有权限');
    granted = await permission.request().catch(() => false);
  }
  if (!granted) {
    void customAlertDialog(ownText(KitTexts.phonePermission, currentLanguage()), {
      reminder: ownText(KitTexts.notice, currentLanguage()),
      confirmColor: colors.white,
      confirmCallback: () => void permission.openAppSettings(),
      navigator: context ?? null,
    });
    return;
  }
  if (!checkIsNotEmpty(phone)) {
    toasts(ownText(KitTexts.noPhone, currentLanguage()));
    return;
  }
  await platform().device.openUrl('tel:' + String(phone));
}
