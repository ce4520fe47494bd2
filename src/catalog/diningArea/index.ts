export * from './DiningArea';
export * from './DiningAreaDialog';
export * from './diningAreaTexts';
