// The interface kit as other folders use it; each sub-folder's index says what it offers.
export * from './components';
export * from './dialogs';
export * from './events';
export * from './format';
export * from './frame';
export * from './input';
export * from './navigation';
export * from './overlay';
export * from './prefs';
export * from './readers';
export * from './replies';
export * from './split';
export * from './state';
export * from './style';
export * from './utils';
