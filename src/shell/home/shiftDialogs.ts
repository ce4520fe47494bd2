// The clock-in dialog is the shift screens' own; until it exists the home tile opens a plain notice.
import { customAlertDialog } from '../../kit/dialogs';
import type { NavigatorController } from '../../kit/navigation';
import { S } from '../../l10n';

export function openClockInDialog(context: NavigatorController | null): void {
  void customAlertDialog(S.current.order_sign, { navigator: context, showClose: false });
}
