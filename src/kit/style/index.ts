export * from './colors';
export * from './css';
export * from './scale';
export * from './spacing';
export * from './tokens';
