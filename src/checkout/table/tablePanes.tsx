// The panes the dine-in order screen builds from its state: the checkout of the order (or of the
// sub order being paid) and the split pane in place of the order pane.
import type { ReactNode } from 'react';
import { readInt, readText } from '../../kit/readers';
import type { TableDetailPageState } from '../../table-order';
import { TableSplitCheckout } from './split/TableSplitCheckout';
import { TableCheckout } from './TableCheckout';
import type { TableCheckoutArgs } from './TableCheckoutState';

/** What the screen hands the checkout: in split mode 2 the sub order, else the whole order. */
export function tableCheckoutArgs(page: TableDetailPageState): TableCheckoutArgs {
  const paying = page.splitOrderStatus === 2;
  return {
    orderId: readText(page.detail, 'id'),
    id: paying ? page.subOrderId : readInt(page.detail, 'id'),
    orderDetail: paying ? page.subOrderDetail : page.detail,
    payTypes: page.payTypes,
    splitMode: page.splitOrderStatus,
    splitLocked: page.prohibitedStatus,
    onReload: () => void page.getOrderDetail(),
    onTableChanged: () => page.reloadMerged(),
  };
}

export function tableCheckoutPane(page: TableDetailPageState): ReactNode {
  // The panel reads its order once and reloads that one: another order on the screen (a second
  // order at the table) is another panel, or it would go on charging the first party's bill.
  return <TableCheckout key={readText(page.detail, 'id')} args={tableCheckoutArgs(page)} />;
}

export function tableSplitPane(page: TableDetailPageState): ReactNode {
  return (
    <TableSplitCheckout
      mainDetail={page.detail}
      subOrderId={page.subOrderId}
      subDetail={page.subOrderDetail}
      callbacks={{
        onCancel: () => page.leaveSplit(),
        onReset: () => page.backToUnits(),
        onSubOrder: (id) => page.payingSubOrder(id),
      }}
    />
  );
}
