export { ALLERGY_CONFIRM_TEXT, AllergyContent, openAllergyPopup } from './AllergyContent';
export {
  ChangeDishes,
  type ChangeDishesDeps,
  ChangeDishesState,
  changeDishesPopup,
  openOrderIdOf,
} from './ChangeDishes';
export {
  ChangeMealSeatFee,
  type ChangeMealSeatFeeDeps,
  ChangeMealSeatFeeState,
  changeMealSeatFeeDialog,
} from './ChangeMealSeatFee';
export { type DurationChoice, SetDuration, SetDurationState, setDurationPopup } from './SetDuration';
export { SwitchDishKindButton } from './SwitchDishKindButton';
