import type { ReactNode } from 'react';
import { readInt, readText } from '../../kit/readers';
import type { TableDetailPageState } from '../detail/TableDetailPageState';
import { OrderGoodsListWidget } from './OrderGoodsListWidget';

/** The catalogue of the order on screen; a new order (after combining tables) gets a new pane. */
export function tableCataloguePane(state: TableDetailPageState): ReactNode {
  const detail = state.detail;
  return (
    <OrderGoodsListWidget
      key={readText(detail, 'id')}
      orderId={readInt(detail, 'id')}
      moneyType={readInt(detail, 'money_type')}
    />
  );
}
