export { EXPENSES_MAX_LENGTH, ExpensesKeyboard, expensesKey, expensesValue } from './ExpensesKeyboard';
export { type ChooseGifts, openTableSelectSpecPopup, setGiftSpecPopup } from './personServices';
export { type SetPersonPopupOptions, setPersonPopup, TablePersonNum } from './setPersonPopup';
export {
  type DinersChoice,
  KIND_CHANGE,
  KIND_OPEN,
  MEAL_ALA_CARTE,
  MEAL_BUFFET,
  type TablePersonNumDeps,
  TablePersonNumState,
} from './TablePersonNumState';
