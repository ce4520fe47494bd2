// The shift handover and clock-in dialogs are the shift screens' own; until they exist the home
// tiles open a plain notice, and the handover still passes the outbox guard first.
import { customAlertDialog } from '../../kit/dialogs';
import type { NavigatorController } from '../../kit/navigation';
import { S } from '../../l10n';
import { settlementOutboxHandoverGuard } from '../../links/outbox';

export async function openShiftHandoverDialog(
  context: NavigatorController | null,
  isShown: () => boolean = () => true,
): Promise<void> {
  if (!(await settlementOutboxHandoverGuard({ navigator: context, isShown }))) return;
  if (!isShown()) return;
  void customAlertDialog(S.current.order_changeWork, { navigator: context, showClose: false });
}

export function openClockInDialog(context: NavigatorController | null): void {
  void customAlertDialog(S.current.order_sign, { navigator: context, showClose: false });
}
