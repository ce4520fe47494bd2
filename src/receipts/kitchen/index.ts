export * from './dishesToImage';
export * from './productionSpecLayout';
