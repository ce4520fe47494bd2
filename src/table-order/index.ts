// What other folders may use of the table order folder.
export * from './catalogue';
export * from './detail';
export { dishTags } from './dishes/dishRow';
export * from './person';
export * from './record/orderRecord';
export { AddRemarkPage, AddRemarkPageState } from './remark/AddRemarkPage';
export { CancelDishView, CancelDishViewState, openCancelDishPopup } from './returnDish/CancelDishView';
export * from './scanQr';
export * from './sound';
export * from './subOrders';
export { AddDish, openAddDishDialog } from './tempDish';
export {
  type EditCommodityWeightOptions,
  openEditCommodityWeight,
  openWeightEntry,
  type WeightDialogContext,
} from './weight';
