// What the table order screen shows or opens of the folders built around it: the catalogue and
// checkout panes, the order actions and their popups, member binding, and the member switch of
// the last store status. Each folder registers its part at start-up; until then the pane stays an
// empty card and the tap only says so in the log.
import type { ReactNode } from 'react';
import type { NavigatorController } from '../../kit/navigation';
import type { JsonMap } from '../../kit/readers';
import type { TableDetailPageState } from './TableDetailPageState';

export interface TableOrderServices {
  memberShow(): boolean;
  cataloguePane(state: TableDetailPageState): ReactNode;
  checkoutPane(state: TableDetailPageState): ReactNode;
  /** The split pane in place of the order pane while the order is being split. */
  splitPane(state: TableDetailPageState): ReactNode;
  /** The order actions: the header chips, the arrival of a reservation and the "Action" menu. */
  action(
    name: 'diners' | 'mealType' | 'arrival' | 'operate' | 'bindMember' | 'extendTime',
    state: TableDetailPageState,
  ): void;
  changeMealSeatFee(nav: NavigatorController | null, row: JsonMap, order: JsonMap | null): void;
  /** The buttons of the bottom bar beyond checkout and add order (return, transfer, place the cart). */
  bottomBar(state: TableDetailPageState): ReactNode;
  /** One line of a paid order as the order pages list it, for the sub-order details. */
  detailsDishRow(line: JsonMap, moneyType: number, orderType: number): ReactNode;
}

const neutral: TableOrderServices = {
  memberShow: () => false,
  cataloguePane: () => null,
  checkoutPane: () => null,
  splitPane: () => null,
  action: (name) => console.log(`[TABLE_ORDER] op=${name} error=not registered`),
  changeMealSeatFee: () => console.log('[TABLE_ORDER] op=changeMealSeatFee error=not registered'),
  bottomBar: () => null,
  detailsDishRow: () => null,
};

let current: TableOrderServices = { ...neutral };

export function tableOrderServices(): TableOrderServices {
  return current;
}

export function setTableOrderServices(partial: Partial<TableOrderServices>): void {
  current = { ...current, ...partial };
}

export function resetTableOrderServicesForTests(): void {
  current = { ...neutral };
}
