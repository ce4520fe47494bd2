// What the table order screen shows or opens of the folders built around it: the catalogue,
// checkout and split panes, member binding, the move and merge popup of the table map, the paid
// line row, and the member switch of the last store status. Each folder registers its part at
// start-up; until then the pane stays an empty card and the tap only says so in the log.
import type { ReactNode } from 'react';
import type { JsonMap } from '../../kit/readers';
import type { TableDetailPageState } from './TableDetailPageState';

export interface TableOrderServices {
  memberShow(): boolean;
  cataloguePane(state: TableDetailPageState): ReactNode;
  checkoutPane(state: TableDetailPageState): ReactNode;
  /** The split pane in place of the order pane while the order is being split. */
  splitPane(state: TableDetailPageState): ReactNode;
  /** Binds a member to the order (or the sub order being paid); `onBound` after a binding. */
  bindMember(orderId: string, onBound: () => void): void;
  /** The move (mode 1) and merge (mode 2) popup of the table map's folder. */
  turnTablePopup(
    mealType: number,
    orderId: string,
    storeTableId: string,
    tableNo: string,
    mode: number,
    tableFee: JsonMap | null,
    onDone: () => void,
  ): void;
  /** One line of a paid order as the order pages list it, for the sub-order details. */
  detailsDishRow(line: JsonMap, moneyType: number, orderType: number): ReactNode;
  /** Why the checkout shown must not leave the order now (its payment under way); null when it may. */
  paymentUnderWay(orderRef: string): string | null;
}

const neutral: TableOrderServices = {
  memberShow: () => false,
  cataloguePane: () => null,
  checkoutPane: () => null,
  splitPane: () => null,
  bindMember: () => console.log('[TABLE_ORDER] op=bindMember error=not registered'),
  turnTablePopup: () => console.log('[TABLE_ORDER] op=turnTable error=not registered'),
  detailsDishRow: () => null,
  paymentUnderWay: () => null,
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
