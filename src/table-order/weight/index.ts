export { andConnectionLine, EditCommodityWeight } from './EditCommodityWeight';
export {
  type EditCommodityWeightDeps,
  type EditCommodityWeightSettings,
  EditCommodityWeightState,
  type WeightCallback,
} from './EditCommodityWeightState';
export {
  type EditCommodityWeightOptions,
  openEditCommodityWeight,
  openWeightEntry,
  type WeightDialogContext,
} from './setCommodityWeightDialog';
export { WeightKeyboard } from './WeightKeyboard';
export { WeightKeyboardState, weightKey } from './WeightKeyboardState';
