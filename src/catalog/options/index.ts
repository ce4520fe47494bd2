export { DELETE_KEY_PICTURE, KEYPAD_WIDTH, KeyGrid, KeypadCard, KeyTile } from './KeypadCard';
export { isSelectedOperation, operationLabel, operationsPopup } from './MoreOperations';
export {
  type OptionServices,
  type PickupEntryRequest,
  setOptionServices,
  type WeightEntryRequest,
} from './optionServices';
export type { OptionsScreen } from './optionsScreen';
export { PlusMinusWidget, plusMinusWidget } from './PlusMinusWidget';
export { SelectPackageSpecs, selectPackageSpecPopup } from './SelectPackageSpecs';
export { SelectPackageSpecsState } from './SelectPackageSpecsState';
export { SelectSpecs } from './SelectSpecs';
export { type PreparedInlineWeight, SelectSpecsState } from './SelectSpecsState';
export { SpecsAddNumber, specsAddNumberDialog } from './SpecsAddNumber';
export { KEYPAD_KEYS, type KeypadKey, SpecsAddNumberState } from './SpecsAddNumberState';
export { type SelectSpecOptions, selectSpecPopup } from './selectSpecPopup';
export { addEndpoint, collectChoices, specPrice } from './specChoice';
