export { openUnitPriceDialog, UnitPriceAdjustmentDialog } from './UnitPriceAdjustmentDialog';
export {
  UNIT_PRICE_DELETE,
  UNIT_PRICE_KEYS,
  UNIT_PRICE_TEXTS,
  UnitPriceDialogState,
  unitDiscountTitle,
  unitPriceCurrency,
  unitPriceFailureText,
  unitPriceText,
  unitReductionTitle,
} from './UnitPriceDialogState';
export { UnitPriceScopeControls } from './UnitPriceScopeControls';
export {
  adjustedUnitPrice,
  formatThousands,
  UnitPriceFailure,
  type UnitPriceFailureCode,
  UnitPriceGateway,
  UnitPriceInput,
  type UnitPriceRead,
  type UnitPriceWrite,
} from './unitPriceGateway';
export { UnitPriceSelection } from './unitPriceSelection';
export {
  editedLineForReAdd,
  isPriceEditedLine,
  MAX_UNIT_PRICE,
  UnitPriceAccount,
  UnitPriceTarget,
} from './unitPriceTarget';
