// What other folders may use of the table order folder.
export * from './detail';
export * from './person';
export * from './record/orderRecord';
export * from './sound';
export {
  type EditCommodityWeightOptions,
  openEditCommodityWeight,
  openWeightEntry,
  type WeightDialogContext,
} from './weight';
