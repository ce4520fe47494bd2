// What the table map reaches of screens that are not built in its folder: the staff clock-in and
// shift handover dialogs and the clock-in switch of the last store status. The application
// registers them at start-up.
import type { NavigatorController } from '../kit/navigation';

export interface TableServices {
  openClockInDialog(nav: NavigatorController | null): void;
  openShiftHandoverDialog(nav: NavigatorController | null): void;
  clockShow(): boolean;
}

const neutral: TableServices = {
  openClockInDialog: () => console.log('[TABLE] op=clockIn error=no dialog registered'),
  openShiftHandoverDialog: () => console.log('[TABLE] op=shiftHandover error=no dialog registered'),
  clockShow: () => false,
};

let current: TableServices = { ...neutral };

export function tableServices(): TableServices {
  return current;
}

export function setTableServices(partial: Partial<TableServices>): void {
  current = { ...current, ...partial };
}

export function resetTableServicesForTests(): void {
  current = { ...neutral };
}
