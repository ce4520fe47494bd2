export { openTableSelectSpecPopup, SelectBuffetSpecs } from './SelectBuffetSpecs';
export {
  type GiftChoice,
  type SelectBuffetSpecsSettings,
  SelectBuffetSpecsState,
} from './SelectBuffetSpecsState';
