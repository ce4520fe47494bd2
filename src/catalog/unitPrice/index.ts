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
