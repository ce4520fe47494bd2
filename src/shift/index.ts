// What other folders may use of the shift folder: the handover dialog and the shift keypads.
export { openConfirmCashDialog } from './cashCount/ConfirmCash';
export { openAddDailyReportDialog } from './dailyReport/AddDailyReport';
export { openShiftHandoverDialog } from './handover/openShiftHandoverDialog';
export { AddDailyReportKeyboard, ConfirmCashKeyboard, ExpensesKeyboard } from './keypads/ShiftKeypads';
export { SHIFT_KEYBOARD } from './keypads/shiftKeys';
