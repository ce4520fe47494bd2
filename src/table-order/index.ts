// What other folders may use of the table order folder.
export * from './person';
export * from './sound';
export {
  type EditCommodityWeightOptions,
  openEditCommodityWeight,
  openWeightEntry,
  type WeightDialogContext,
} from './weight';
