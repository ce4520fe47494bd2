// The customer display as other folders use it.

export { chooseDisplay, DISPLAY_MODE_RELOAD_MS, type DisplayChoice } from './mode/DisplayModeState';
export { enterSelfCheckoutDisplay, replaceStackWithSubScreen, SubScreenView } from './mode/SubScreenView';
export { SUB_APP_TITLE, SubApp } from './SubApp';
export { StaffUnlock } from './staffUnlock';
