// What other folders may use of the shift folder: the shift dialogs, the start-of-work float and the
// shift keypads.
export { openConfirmCashDialog } from './cashCount/ConfirmCash';
export { openClockInDialog, openClockInRecordDialog } from './clock/ClockViews';
export { openAddDailyReportDialog } from './dailyReport/AddDailyReport';
export { openExpensesRecordDialog } from './expenses/ExpensesViews';
export { openShiftHandoverDialog } from './handover/openShiftHandoverDialog';
export { openEditPettyCashDialog } from './imprest/EditPettyCash';
export { PettyCash } from './imprest/PettyCash';
export { AddDailyReportKeyboard, ConfirmCashKeyboard, ExpensesKeyboard } from './keypads/ShiftKeypads';
export { SHIFT_KEYBOARD } from './keypads/shiftKeys';
