export { ALLERGY_CONFIRM_TEXT, AllergyContent, openAllergyPopup } from './AllergyContent';
export { SwitchDishKindButton } from './SwitchDishKindButton';
